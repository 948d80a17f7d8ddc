import { inject, type InjectionKey } from 'vue';

/** A toast as the toast list shows it. */
export interface FrameToast {
  id: number;
  str: string;
  className: string;
}

/** What the app's frame (header corner, side menu, toast list) reads and does; the app shell provides it. */
export interface Frame {
  view: {
    readonly state: { readonly onBoarding: boolean; readonly showBack: boolean; readonly splash: boolean; readonly menu: { readonly active: boolean } };
    toggle(): void;
    hide(): void;
    back(): void;
  };
  device: { isAndroid(): boolean; isLowBattery(): boolean };
  toasts: {
    readonly state: { readonly alerts: readonly FrameToast[] };
    tap(toast: FrameToast): void;
  };
}

export const frameKey: InjectionKey<Frame> = Symbol('frame');

export function useFrame(): Frame {
  const frame = inject(frameKey);
  if (!frame) throw new Error('the frame is not provided');
  return frame;
}
