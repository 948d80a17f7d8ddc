/** How long a session's user is remembered; a session signed out meanwhile is refused by parse-server itself. */
const REMEMBER_MS = 60_000;
const MAX_REMEMBERED = 20_000;

/**
 * The user of a session token, remembered for a minute, so that bounding a user's calls costs a
 * map lookup, not a database read, on every call. Lookups of one token at the same time share
 * one read. A token that names no session is not remembered.
 */
export function rememberedSessionUsers(lookUp: (token: string) => Promise<string | undefined>, now: () => number = Date.now) {
  const known = new Map<string, { user: string; until: number }>();
  const reading = new Map<string, Promise<string | undefined>>();
  return (token: string): Promise<string | undefined> => {
    const held = known.get(token);
    if (held && held.until > now()) return Promise.resolve(held.user);
    const running = reading.get(token);
    if (running) return running;
    const read = lookUp(token).then((user) => {
      if (user !== undefined) {
        known.delete(token);
        // Map order is insertion order: the oldest goes first.
        if (known.size >= MAX_REMEMBERED) known.delete(known.keys().next().value as string);
        known.set(token, { user, until: now() + REMEMBER_MS });
      }
      return user;
    }).finally(() => reading.delete(token));
    reading.set(token, read);
    return read;
  };
}
