import { startBackend } from './startBackend.js';
import { ConfigError } from './config/loadServerConfig.js';

/** `npm start -w server`: runs the backend until Ctrl-C or SIGTERM, then stops it cleanly. */
async function main(): Promise<void> {
  const backend = await startBackend();
  console.log(`zemblo backend ready at ${backend.url}`);
  let stopping = false;
  const shutDown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping the backend`);
    backend.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
}

main().catch((error) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
