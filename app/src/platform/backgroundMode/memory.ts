import type { BackgroundMode } from './';

/** Background mode as a test sets it: offered or not, and every switch asked for. */
export class FakeBackgroundMode implements BackgroundMode {
  readonly calls: ('enable' | 'disable')[] = [];
  constructor(public offered = true) {}
  available(): boolean { return this.offered; }
  enable(): void { this.calls.push('enable'); }
  disable(): void { this.calls.push('disable'); }
}
