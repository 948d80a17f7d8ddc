import { posix } from 'node:path';

/**
 * The route a path reaches inside parse-server, the way its router sees it: percent-escapes
 * decoded, "." and ".." segments and doubled slashes resolved, no trailing slash, lower case (its
 * routes match regardless of case). Undefined for a path that cannot be decoded, which
 * parse-server cannot route either.
 */
export function routeOf(path: string): string | undefined {
  return pathOf(path)?.toLowerCase();
}

/** `routeOf` with the case kept, for the object ids a path names. */
export function pathOf(path: string): string | undefined {
  const bare = path.split('?')[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(bare);
  } catch {
    return undefined;
  }
  return posix.normalize(`/${decoded}`).replace(/\/+$/, '') || '/';
}

/** The path inside parse-server of a batch sub-request's path, which names the mount path ("/parse/…") too. */
export function subRequestPath(path: string, mountPath: string): string | undefined {
  const inside = path.startsWith(mountPath) ? path.slice(mountPath.length) : path;
  return pathOf(inside);
}

/**
 * Routes of parse-server that no client of ours uses and that do harm here: the e-mail routes
 * and their pages (the product sends no e-mail; without a mail adapter they answer a 500 that
 * names the missing settings), and two ways to try a password beside /login and its bounds.
 * Answers the refusal's text, or undefined for a route that stays open.
 */
export function closedRouteRefusal(route: string): string | undefined {
  if (route === '/requestpasswordreset' || route === '/verificationemailrequest' || route === '/apps' || route.startsWith('/apps/')) {
    return 'This backend sends no e-mail.';
  }
  if (route === '/verifypassword' || route === '/challenge') return 'Sign in at /login.';
  return undefined;
}

const INSTALLATION_ROUTE = /^\/(?:installations|classes\/_installation)(?:\/([^/]+))?$/;

/** Whether the route writes an installation (POST or PUT), and the object id it names. */
export function installationWrite(method: string, route: string, path: string): { objectId: string | undefined } | undefined {
  if ((method !== 'POST' && method !== 'PUT') || !INSTALLATION_ROUTE.test(route)) return undefined;
  const segments = path.split('/').filter(Boolean);
  const named = route.startsWith('/installations') ? segments.length === 2 : segments.length === 3;
  return { objectId: named ? segments[segments.length - 1] : undefined };
}

/** Routes that would make a session without signing in. */
const SESSION_ROUTES = new Set(['/sessions', '/classes/_session', '/upgradetorevocablesession']);

export function createsSession(method: string, route: string): boolean {
  return method === 'POST' && SESSION_ROUTES.has(route);
}

export function isFilesRoute(route: string): boolean {
  return route === '/files' || route.startsWith('/files/');
}

export function isLogin(route: string): boolean {
  return route === '/login';
}

export function isAccountCreation(route: string): boolean {
  return route === '/functions/createanonuser';
}

const CHALLENGE_READ = /^\/classes\/challenge(?:\/[^/]+)?$/;
/**
 * The functions that work on the caller's buddies: each looks them up (reading their rows or
 * links), or, for "update_friends", rewrites the links they are found by.
 */
const BUDDY_FUNCTIONS = new Set(['/functions/get_friends', '/functions/get_claims', '/functions/send_push', '/functions/complete_challenge', '/functions/update_friends']);

/**
 * Whether a request works on the caller's buddies: a read of challenges (who may read which
 * depends on the buddies) or one of the buddy functions.
 */
export function worksOnBuddies(method: string, route: string): boolean {
  // parse-server runs a function for a GET as for a POST.
  return BUDDY_FUNCTIONS.has(route) || (method === 'GET' && CHALLENGE_READ.test(route));
}

/**
 * The deepest nesting of lists and records in a JSON text, found without parsing it, so that a
 * body nested thousands of levels deep is refused before anything recurses into it.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return deepest;
}
