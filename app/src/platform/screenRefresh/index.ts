/**
 * Asking the screen framework to refresh the bound screens. Services keep their state in
 * `reactive()` records, so screens already follow every change: nothing to do.
 */
export interface ScreenRefresh {
  request(): void;
}

export const reactiveScreens: ScreenRefresh = { request() {} };
