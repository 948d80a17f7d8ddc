import type { BackgroundMode } from './';

/** A desktop browser keeps the page running: nothing to do. The phone's plug-in joins with the native projects. */
export class NoBackgroundMode implements BackgroundMode {
  available(): boolean { return false; }
  enable(): void {}
  disable(): void {}
}
