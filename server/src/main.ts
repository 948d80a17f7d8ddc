/*
 * Ties the process's life to one backend. The signal handlers are in place before the start, so a
 * signal during it is only noted, then acted on once the start resolves. The exit code is 0 after
 * a completed stop, 1 when starting or stopping fails.
 */
import { startBackend } from './startBackend.js';
import { ConfigError } from './config/loadServerConfig.js';
import { DataDirInUse } from './database/dataDirOwner.js';
import { takeOverExitHandling } from './database/takeOverExitHandling.js';

/** `npm start -w server`: runs the backend until Ctrl-C or SIGTERM, then stops it cleanly. */
async function main(): Promise<void> {
  takeOverExitHandling();
  // Set by the first signal and never cleared, so a second Ctrl-C neither runs a second stop nor
  // cuts the first short.
  let stopping = false;
  let stopBackend: (() => Promise<void>) | undefined = undefined;
  const shutDown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    // Still starting: stopped as soon as it is up.
    if (!stopBackend) return;
    console.log(`${signal} received, stopping the backend`);
    stopBackend().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('the backend did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
  const backend = await startBackend();
  stopBackend = () => backend.stop();
  if (stopping) {
    await backend.stop();
    process.exit(0);
  }
  console.log(`zemblo backend ready at ${backend.url}`);
}

// The two expected causes print only their message; other errors are logged whole.
main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
  else if (error instanceof DataDirInUse) console.error(`Cannot start: ${error.message}`);
  else console.error('The backend did not start:', error);
  process.exit(1);
});
