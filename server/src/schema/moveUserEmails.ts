import type { ServerParse } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';
import { SOCIAL_EMAIL_FIELD } from './classDefinitions.js';

/**
 * Moves addresses that earlier versions stored in parse-server's e-mail field into the user's
 * own field, so no stored address signs anyone in or blocks anyone's saves. Runs at every start;
 * once done it finds nothing.
 */
export async function moveUserEmails(Parse: ServerParse): Promise<void> {
  for (;;) {
    const users = await new Parse.Query(Parse.User).exists('email').select('email').limit(500).find(MASTER);
    if (!users.length) return;
    for (const user of users) {
      user.set(SOCIAL_EMAIL_FIELD, user.get('email'));
      user.unset('email');
    }
    await Parse.Object.saveAll(users, MASTER);
  }
}
