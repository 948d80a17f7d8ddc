/** Opens an outside address in the in-app browser, with its address bar, not in the app's view. */
export interface InAppBrowser {
  open(url: string): void;
}
