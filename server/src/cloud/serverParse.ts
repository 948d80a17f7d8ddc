import { createRequire } from 'node:module';
import type { ServerParse } from './cloudContext.js';

/**
 * parse-server carries its own copy of the Parse SDK and adds the cloud code API to it; adapters
 * built before the server starts must throw that copy's errors, so load it from parse-server.
 */
export function loadServerParse(): ServerParse {
  const fromHere = createRequire(import.meta.url);
  const fromParseServer = createRequire(fromHere.resolve('parse-server'));
  return fromParseServer('parse/node') as ServerParse;
}
