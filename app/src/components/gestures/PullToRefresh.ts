import { reactive } from 'vue';
import type { Toasts } from '../toasts';

/** Pulled more than this far past the top (points), a list arms its refresh. */
export const PULL_THRESHOLD = 50;
export const MIN_REFRESH_MS = 1_000;
const FINISH_RETRY_MS = 200;
export const SETUP_DELAY_MS = 1_000;

/** The header's refresh button runs the refresh of the list screen created last. */
export class PageRefresh {
  private current: (() => void) | null = null;
  set(refresh: () => void): void { this.current = refresh; }
  refreshPage(): void { this.current?.(); }
}

/** The list being refreshed, as far as the refresh needs it. */
export interface RefreshList {
  scrollToTop(): void;
}

export interface PullToRefreshDeps {
  isOnline(): boolean;
  toasts: Toasts;
  pages: PageRefresh;
}

/**
 * Pull-to-refresh of one list screen: a pull past the top arms a refresh that runs when the list
 * springs back; a refresh stays shown for at least a second.
 */
export class PullToRefresh {
  readonly state = reactive({ active: false, toRefresh: false, startTime: 0 });
  readonly minTime = MIN_REFRESH_MS;
  list: RefreshList | null = null;
  onupdate: (() => void) | null = null;

  constructor(private deps: PullToRefreshDeps) {
    deps.pages.set(() => this.refresh());
  }

  init(onupdate: () => void): void {
    this.onupdate = onupdate;
  }

  /** A scroll of the list: `position` is its scroll offset, negative while pulled past the top. */
  scroll(position: number, list?: RefreshList): void {
    const s = this.state;
    if (s.active) return;
    if (position < -PULL_THRESHOLD) s.toRefresh = true;
    if (position === 0 && s.toRefresh) this.update();
    if (list) this.list = list;
  }

  update(): void {
    const s = this.state;
    if (!this.deps.isOnline()) {
      // The refresh stays armed for when the user tries again online.
      this.deps.toasts.error("Can't refresh when offline", 'offline');
      return;
    }
    s.toRefresh = false;
    s.active = true;
    s.startTime = Date.now();
    this.onupdate?.();
  }

  refresh(): void {
    this.state.toRefresh = true;
    this.update();
  }

  finish(): void {
    const s = this.state;
    if (Date.now() - s.startTime < this.minTime) {
      setTimeout(() => this.finish(), FINISH_RETRY_MS);
      return;
    }
    s.active = false;
    this.list?.scrollToTop();
  }
}

/**
 * Extra space below a short list so that it can be pulled at all: window height − header
 * height − (rows − 1) × row height, when positive.
 */
export function extraListSpace(windowHeight: number, headerHeight: number, rows: number, rowHeight: number): number {
  const space = windowHeight - headerHeight - rows * rowHeight + rowHeight;
  return space > 0 ? space : 0;
}
