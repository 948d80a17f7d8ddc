import type { Toasts } from '../../components/toasts';

export const SCREEN_OFFLINE = 'This screen cannot load while offline';
export const SCREEN_FAILED = 'This screen could not load, please try again';

/** How the browsers (Chromium, Firefox, Safari) and the build's preloader word a screen's code that did not arrive. */
const MISSING_CODE = /dynamically imported module|module script failed|loading chunk|unable to preload/i;

/**
 * Screens load when first visited. In a desktop browser that is offline (or has lost the dev
 * server) the screen's code cannot come, the router stays on the old screen: say why.
 */
export function explainScreenLoadFailures(router: { onError(handler: (err: unknown) => void): unknown }, deps: { toasts: Toasts; isOnline(): boolean }): void {
  router.onError((err) => {
    const message = err instanceof Error ? err.message : String(err);
    if (!MISSING_CODE.test(message)) return;
    deps.toasts.error(deps.isOnline() ? SCREEN_FAILED : SCREEN_OFFLINE, 'screenload');
  });
}
