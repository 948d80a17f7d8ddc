import { MENU_WIDTH } from './AppView';

/** Where a menu swipe may start: strictly between 0 and this many points from the left edge. */
export const EDGE_ZONE = 50;
/** A swipe that travels less than this does not move the menu. */
export const MIN_TRAVEL = 20;
/** A touch shorter than this is a tap, not a swipe. */
export const MIN_SWIPE_MS = 100;
/** On Android the menu opens once the finger has moved this far to the right. */
export const ANDROID_OPEN_AT = 10;

/** What the swipe reads of and does to the app's view. */
export interface SwipeTarget {
  onBoarding(): boolean;
  menuOpen(): boolean;
  android(): boolean;
  show(): void;
  hide(): void;
  /** The view and the menu button follow the finger (points), or null: back under the menu state. */
  drag(offset: number | null): void;
  now(): number;
}

/**
 * The swipe from the left edge that opens the side menu. Each handler takes the x of the first
 * touch point and returns true when the touch is swallowed.
 */
export class EdgeSwipe {
  private swiping = false;
  private startX = 0;
  private lastX = 0;
  private travel = 0;
  private direction = 0;
  private startTime = 0;

  constructor(private target: SwipeTarget) {}

  touchStart(x: number): boolean {
    const t = this.target;
    if (t.onBoarding()) return false;
    this.swiping = false;
    if (t.menuOpen()) {
      if (x > MENU_WIDTH) { t.hide(); return true; }
      return false;
    }
    this.startTime = t.now();
    if (x > 0 && x < EDGE_ZONE) {
      this.swiping = true;
      this.startX = x;
      this.lastX = x;
      this.travel = 0;
      this.direction = 0;
    }
    return false;
  }

  touchMove(x: number): void {
    const t = this.target;
    if (t.onBoarding() || !this.swiping || t.menuOpen()) return;
    const d = x - this.startX;
    if (x < this.lastX) this.direction = -1;
    else if (x > this.lastX) this.direction = 1;
    if (t.android()) {
      if (d > ANDROID_OPEN_AT) { this.swiping = false; t.show(); }
      return;
    }
    this.lastX = x;
    this.travel = d;
    t.drag(Math.min(MENU_WIDTH, Math.max(0, d)));
  }

  touchEnd(): void {
    const t = this.target;
    if (t.onBoarding() || t.android() || !this.swiping) return;
    this.swiping = false;
    t.drag(null);
    if (Math.abs(this.travel) < MIN_TRAVEL || t.now() - this.startTime < MIN_SWIPE_MS) return;
    if (this.direction === 1) t.show();
    else t.hide();
  }
}
