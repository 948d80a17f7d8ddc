/*
 * Drives the pull-to-refresh logic with scroll offsets fed in by hand, so no real list or touch
 * input is needed. Each case builds an instance over a switchable online flag and recorded toasts,
 * then simulates pulls past the top and back. A fake clock stands in for time, which decides how
 * long a refresh stays shown. The last cases cover the header's button and the space below short
 * lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRefresh, PullToRefresh, extraListSpace } from './PullToRefresh';

function setup(online = true) {
  // An object rather than a plain boolean, so a test can change the connection after the instance
  // is built.
  const net = { online };
  const errors: [string, string | undefined][] = [];
  const pages = new PageRefresh();
  const ptr = new PullToRefresh({ isOnline: () => net.online, toasts: { error: (t, k) => errors.push([t, k]), success: () => {} }, pages });
  const action = vi.fn();
  ptr.init(action);
  const list = { scrollToTop: vi.fn() };
  return { ptr, action, errors, net, pages, list };
}

/** A pull to `depth` points past the top, then the spring back to the top. */
function pull(ptr: PullToRefresh, depth: number, list?: { scrollToTop(): void }) {
  for (let p = -5; p >= -depth; p -= 5) ptr.scroll(p, list);
  // Reaches the exact depth even when it is no multiple of 5.
  ptr.scroll(-depth, list);
  for (let p = -depth; p < 0; p += 10) ptr.scroll(p, list);
  // The refresh runs only at offset 0 exactly, which the loop above stops short of.
  ptr.scroll(0, list);
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('pull to refresh', () => {
  it('a pull of 40 points does not refresh', () => {
    const { ptr, action } = setup();
    pull(ptr, 40);
    expect(action).not.toHaveBeenCalled();
    expect(ptr.state.active).toBe(false);
  });

  it('a pull of 60 points refreshes once when the list is back at its top, and not again without a new pull', () => {
    const { ptr, action, list } = setup();
    pull(ptr, 60, list);
    expect(action).toHaveBeenCalledTimes(1);
    expect(ptr.state.active).toBe(true);
    // At exactly 1 000 ms the minimum is met, so finishing takes effect at once and the next
    // scrolls are really handled. Ten points then arm nothing.
    vi.advanceTimersByTime(1000);
    ptr.finish();
    ptr.scroll(-10, list);
    ptr.scroll(0, list);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('scrolls are ignored while a refresh runs', () => {
    const { ptr, action } = setup();
    pull(ptr, 60);
    pull(ptr, 80);
    expect(action).toHaveBeenCalledTimes(1);
    expect(ptr.state.toRefresh).toBe(false);
  });

  it('a refresh that finishes after 300 ms stays shown until 1 000 ms after its start', () => {
    const { ptr, list } = setup();
    pull(ptr, 60, list);
    // Finishing at 300 ms is too early and retries every 200 ms: at 500, 700, 900 and 1 100. The
    // checks at 900 and 1 100 ms fall on either side of the minimum.
    vi.advanceTimersByTime(300);
    ptr.finish();
    expect(ptr.state.active).toBe(true);
    vi.advanceTimersByTime(600);
    expect(ptr.state.active).toBe(true);
    vi.advanceTimersByTime(200);
    expect(ptr.state.active).toBe(false);
    expect(list.scrollToTop).toHaveBeenCalledTimes(1);
  });

  it('offline, a pull raises the keyed offline toast, stays armed and refreshes once back online', () => {
    const { ptr, action, errors, net } = setup(false);
    pull(ptr, 60);
    pull(ptr, 70);
    expect(action).not.toHaveBeenCalled();
    expect(errors.every(([t, k]) => t === "Can't refresh when offline" && k === 'offline')).toBe(true);
    // The check above would also pass on an empty list.
    expect(errors.length).toBeGreaterThan(0);
    expect(ptr.state.toRefresh).toBe(true);
    net.online = true;
    // No new pull is needed, because the failed attempts left the refresh armed.
    ptr.scroll(0);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("the header's refresh button refreshes the instance created last", () => {
    const first = setup();
    const secondAction = vi.fn();
    // Shares the first instance's page refresh, where each constructor replaces the callback set
    // before.
    const second = new PullToRefresh({ isOnline: () => true, toasts: { error: () => {}, success: () => {} }, pages: first.pages });
    second.init(secondAction);
    first.pages.refreshPage();
    expect(secondAction).toHaveBeenCalledTimes(1);
    expect(first.action).not.toHaveBeenCalled();
  });

  // For three rows, 844 − 56 − 180 + 60 = 668. Twenty rows give −352, which is cut to 0.
  it.each([
    [844, 56, 3, 60, 668],
    [844, 56, 20, 60, 0],
    [844, 56, 0, 0, 788],
  ])('extra space below a list: window %s, header %s, %s rows of %s gives %s', (wh, hh, n, rh, space) => {
    expect(extraListSpace(wh, hh, n, rh)).toBe(space);
  });
});
