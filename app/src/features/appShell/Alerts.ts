/** `Alerts`: the toasts (short messages at the screen's foot) and their timeline on screen. */
import { reactive } from 'vue';
import type { Toasts } from '../../components/toasts';

type Timer = (fn: () => void, ms: number) => unknown;

/** A toast on screen: its text and its kind word with the state words of its age. */
export interface Toast {
  /** Tells toasts with the same text apart on screen. */
  id: number;
  str: string;
  className: string;
  /** Success toasts only: hides the toast at once (it stays in the list until its time is up). */
  hide?: () => void;
}

export interface AlertsDeps {
  /** The file database's error log. */
  log: { error(record: unknown): void };
  setTimer?: Timer;
}

/** The toast's timeline, counted from when it is raised. */
export const TOAST_OPEN_MS = 100;
export const TOAST_FINISH_MS = 3_800;
export const TOAST_GONE_MS = 4_500;

/**
 * Success and failure toasts, shown on every screen. Every error is logged; a keyed error shows
 * one toast at a time however often its cause repeats.
 */
export class Alerts implements Toasts {
  readonly state = reactive({ alerts: [] as Toast[] });
  private readonly singleAlerts = new Map<string, Toast>();
  /** Keys of the toasts on screen, oldest first, to clear their entries as they leave. */
  private keys: (string | undefined)[] = [];
  private readonly setTimer: Timer;
  private lastId = 0;

  constructor(private deps: AlertsDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  }

  get alerts(): Toast[] { return this.state.alerts; }

  error(text: string, key?: string): void {
    this.deps.log.error(key === undefined ? { type: 'alert', str: text } : { type: 'alert', str: text, key });
    if (key !== undefined && this.singleAlerts.has(key)) return;
    const toast = this.raise(text, 'error', key);
    if (key !== undefined) this.singleAlerts.set(key, toast);
  }

  success(text: string): void {
    const toast = this.raise(text, 'success');
    toast.hide = () => {
      if (!toast.className.includes(' invisible')) toast.className += ' invisible';
    };
  }

  /** A tap on a toast: hides a success toast, does nothing to an error. */
  tap(toast: Toast): void { toast.hide?.(); }

  private raise(str: string, kind: 'error' | 'success', key?: string): Toast {
    // Reactive, so later changes of its class show on screen (the list holds the same proxy).
    const toast: Toast = reactive({ id: ++this.lastId, str, className: kind });
    this.state.alerts.push(toast);
    this.keys.push(key);
    this.setTimer(() => { toast.className += ' active'; }, TOAST_OPEN_MS);
    this.setTimer(() => { toast.className += ' finish'; }, TOAST_FINISH_MS);
    this.setTimer(() => this.expire(), TOAST_GONE_MS);
    return toast;
  }

  /** Every toast lives as long, so the oldest is the one whose time is up. */
  private expire(): void {
    this.state.alerts.shift();
    const key = this.keys.shift();
    if (key !== undefined) this.singleAlerts.delete(key);
  }
}
