/*
 * Passes the GPX import and export to components through Vue's injection; `gpxKey` has to be
 * provided above the caller, or `useGpx` throws instead of returning undefined.
 */
import { inject, type InjectionKey } from 'vue';
import type { GpxImport } from './GpxImport';
import type { GpxExport } from './GpxExport';

/** What the "Import GPX" and "Export GPX" buttons use. */
export interface GpxScreens {
  gpxImport: Pick<GpxImport, 'importFile' | 'state'>;
  gpxExport: Pick<GpxExport, 'exportSession' | 'state'>;
}

export const gpxKey: InjectionKey<GpxScreens> = Symbol('gpx');

export function useGpx(): GpxScreens {
  const gpx = inject(gpxKey);
  if (!gpx) throw new Error('GPX services not provided');
  return gpx;
}
