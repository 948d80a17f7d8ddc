import type { App as VueApp } from 'vue';
import { GpxExport, type GpxExportDeps } from './GpxExport';
import { GpxImport, type GpxImportDeps } from './GpxImport';
import { gpxKey } from './useGpx';

export interface GpxDeps extends Omit<GpxImportDeps, 'pause' | 'sessions'> {
  app: VueApp;
  sessions: GpxImportDeps['sessions'] & GpxExportDeps['sessions'];
  share: GpxExportDeps['share'];
}

/** The GPX import and export of the session screens: they come after the first screen. */
export function createGpx(deps: GpxDeps) {
  const { app, sessions, share, toasts, ...rest } = deps;
  // A recorded day replays apart from the live tracking, giving the screen a turn now and then.
  const gpxImport = new GpxImport({ ...rest, sessions, toasts, pause: () => new Promise((resolve) => setTimeout(resolve, 0)) });
  const gpxExport = new GpxExport({ sessions, share, toasts });
  app.provide(gpxKey, { gpxImport, gpxExport });
  return { gpxImport, gpxExport };
}
