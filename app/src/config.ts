/** App settings from the Vite env (`VITE_*`); defaults serve the local development run. */
export interface AppConfig {
  /** A GPX file (path under the app or URL) replayed as the location service in a desktop browser. */
  gpxReplay: string;
  /** Replay pace: 1 real time, 10 ten times faster. */
  gpxPace: number;
}

const env = import.meta.env;

export const config: AppConfig = {
  gpxReplay: String(env.VITE_GPX_REPLAY ?? ''),
  gpxPace: Number(env.VITE_GPX_PACE ?? 1) || 1,
};
