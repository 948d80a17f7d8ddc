import type { CloudContext } from '../cloudContext.js';
import { releaseInstallations } from '../../guard/installations.js';

/** A user who signs out (the app's wipe) leaves its phones' installations without owner. */
export function defineAfterLogout(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.afterLogout(async (request) => {
    const user = request.object.get('user') as Parse.User | undefined;
    if (user?.id) await releaseInstallations(Parse, user.id);
  });
}
