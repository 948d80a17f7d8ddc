// The app's documented test hook, `window.zemblo` (development and test builds only): the one
// way besides the screens in which these tests reach the running app.
import type { TestHook } from '../app/src/app/testHook';

declare global {
  interface Window { zemblo: TestHook }
}

export type { TestHook };
