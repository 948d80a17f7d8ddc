import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = path.dirname(fileURLToPath(import.meta.url));

// `.env.example` holds the development defaults: any VITE_ setting not given in the
// environment (or an .env file) takes its value from there.
for (const line of readFileSync(path.join(here, '.env.example'), 'utf8').split('\n')) {
  const [, name, value] = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line) ?? [];
  if (name !== undefined && process.env[name] === undefined) process.env[name] = value;
}

// `base: './'` so the build also runs from a web view's file URL.
export default defineConfig({
  base: './',
  plugins: [vue()],
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 8100), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 8100), strictPort: true },
  // The web views the app runs in preload modules themselves; where one does not, the scripts still
  // load, a little later: the polyfill would cost every start its bytes before the first paint.
  build: { target: 'es2022', sourcemap: true, modulePreload: { polyfill: false } },
});
