import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// `base: './'` so the build also runs from a web view's file URL.
export default defineConfig({
  base: './',
  plugins: [vue()],
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 8100), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 8100), strictPort: true },
  build: { target: 'es2022', sourcemap: true },
});
