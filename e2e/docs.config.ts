import base from './playwright.config';

// The README's pictures of the main screens: the end-to-end harness (real backend, built app,
// outside-world stand-in) with one spec that takes them. `npm run screenshots`.
export default {
  ...base,
  testDir: './docs',
  outputDir: '../.e2e-artifacts/docs-results',
  workers: 1,
  use: { ...base.use, deviceScaleFactor: 1 },
};
