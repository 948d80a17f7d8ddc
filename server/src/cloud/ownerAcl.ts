import type { ServerParse } from '../parse/serverParse.js';

/** An ACL that lets only the owner read the object (and, when asked, change or delete it). */
export function ownerAcl(Parse: ServerParse, userId: string, canWrite = false): Parse.ACL {
  const acl = new Parse.ACL();
  acl.setPublicReadAccess(false);
  acl.setPublicWriteAccess(false);
  acl.setReadAccess(userId, true);
  acl.setWriteAccess(userId, canWrite);
  return acl;
}
