import { reactive } from 'vue';

export type BackdropPlace = 'top' | 'bottom' | 'ready';

/** The backdrop picture is this many times as tall as the window is wide. */
export const HEIGHT_PER_WIDTH = 3.55;
/** The ready place shows this much more of the picture above its bottom edge (pixels). */
export const READY_RAISE = 280;
export const SLIDE_MS = 500;

/** Vertical offset of the picture's top edge for a place, in pixels. */
export function backdropOffset(place: BackdropPlace, windowWidth: number, windowHeight: number): number {
  if (place === 'top') return 0;
  const bottom = -(windowWidth * HEIGHT_PER_WIDTH - windowHeight);
  return place === 'bottom' ? bottom : bottom + READY_RAISE;
}

/** The home screen's tall background picture: its size, its place and whether it slides. */
interface BackdropState {
  width: number;
  height: number;
  windowHeight: number;
  place: BackdropPlace;
  /** Whether a change of place slides (500 ms) or jumps. */
  animate: boolean;
  sized: boolean;
}

export class Backdrop {
  readonly state = reactive<BackdropState>({
    width: 0,
    height: 0,
    windowHeight: 0,
    place: 'top',
    animate: false,
    sized: false,
  });

  constructor(private lowBattery: () => boolean) {}

  size(windowWidth: number, windowHeight: number): void {
    const s = this.state;
    s.width = windowWidth;
    s.height = windowWidth * HEIGHT_PER_WIDTH;
    s.windowHeight = windowHeight;
    s.sized = true;
  }

  slide(place: BackdropPlace): void {
    this.state.animate = !this.lowBattery();
    this.state.place = place;
  }

  jump(place: BackdropPlace): void {
    this.state.animate = false;
    this.state.place = place;
  }

  offset(): number {
    const s = this.state;
    return backdropOffset(s.place, s.width, s.windowHeight);
  }
}
