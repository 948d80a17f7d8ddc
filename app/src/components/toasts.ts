export interface Toasts {
  error(text: string, key?: string): void;
  success(text: string): void;
}

export class NoToasts implements Toasts {
  error(text: string): void { console.warn(text); }
  success(): void {}
}
