import { randomBytes } from 'node:crypto';

const OBJECT_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An object id as parse-server makes them (ten letters and digits), for rows written in SQL. */
export function newObjectId(): string {
  return Array.from(randomBytes(10), (byte) => OBJECT_ID_ALPHABET[byte % OBJECT_ID_ALPHABET.length]).join('');
}
