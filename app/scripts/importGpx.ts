/**
 * `npm run import-gpx -- FILE`: replays a GPX file through the same import code as the app's
 * "Import GPX" (no backend, nothing stored) and prints the session's figures as one line of JSON.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { GPX_MAX_BYTES } from '../src/features/tracking/gpx/gpx';
import { IMPORT_MESSAGES, importGpxText } from '../src/features/tracking/gpx/GpxImport';

async function main(): Promise<number> {
  const arg = process.argv[2];
  if (!arg) {
    console.error('usage: npm run import-gpx -- FILE.gpx');
    return 2;
  }
  // npm runs scripts from the project's root; a relative path is the caller's.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), arg);
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    console.error(`${arg}: ${IMPORT_MESSAGES.unreadable}`);
    return 1;
  }
  if (size > GPX_MAX_BYTES) {
    console.error(`${arg}: ${IMPORT_MESSAGES.tooLarge}`);
    return 1;
  }
  const result = await importGpxText(readFileSync(file, 'utf8'));
  if (!result.ok) {
    console.error(`${arg}: ${result.message}`);
    return 1;
  }
  console.log(JSON.stringify({ file: path.basename(file), name: result.value.name, ...result.value.figures }));
  return 0;
}

process.exitCode = await main();
