/** What the GPX import benchmark loads into Chromium: the import code as the app bundles it. */
import { readGpx } from '../src/features/tracking/gpx/gpx';
import { importGpxText } from '../src/features/tracking/gpx/GpxImport';

export { readGpx };

/** The whole import short of the stores: read, replay, figures, and the log encoded as the file database would. */
export async function importAndEncode(text: string): Promise<number> {
  const day = await importGpxText(text);
  if (!day.ok) throw new Error(day.message);
  return JSON.stringify(day.value.replay.log).length;
}
