// skycons 1.0 ships CommonJS without types: a factory taking the window, giving the constructor.
declare module 'skycons' {
  interface SkyconsPlayer {
    add(el: HTMLCanvasElement, draw: string): void;
    set(el: HTMLCanvasElement, draw: string): void;
    remove(el: HTMLCanvasElement): void;
    play(): void;
    pause(): void;
  }
  type SkyconsConstructor = new (opts?: { color?: string; resizeClear?: boolean }) => SkyconsPlayer;
  const factory: (global: Window) => SkyconsConstructor;
  export default factory;
}
