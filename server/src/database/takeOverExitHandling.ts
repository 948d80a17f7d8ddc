/**
 * The embedded database's library stops PostgreSQL by itself on SIGINT, SIGTERM and when the
 * event loop runs empty, at once and beside our own stop: requests in flight then lose their
 * database ("terminating connection due to administrator command") and the process exits 1, or
 * a failed start ends silently with 0. A process that stops in its own order takes those over.
 * The library's exit hook also prints a "termination notice" at every process.exit about the
 * stop it can no longer run: that listener goes too (it has nothing else to do).
 */
export function takeOverExitHandling(): void {
  for (const event of ['SIGINT', 'SIGTERM', 'beforeExit'] as const) process.removeAllListeners(event);
  for (const listener of process.listeners('exit')) {
    if (listener.name === 'bound exit') process.removeListener('exit', listener);
  }
}
