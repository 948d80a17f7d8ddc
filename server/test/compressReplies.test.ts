/*
 * Fetches the same list of challenges twice over raw HTTP, once with an Accept-Encoding header and
 * once without, plus a list of one, then compares headers and bytes. Node's http client leaves a
 * body as it was sent, so the test can measure the gzipped size and unpack it itself.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { anonUser, backend, MASTER, Parse, uid, type TestUser } from './support/client.js';

/** A GET as a phone's web view makes it, read as the bytes that came. */
function get(path: string, user: TestUser, acceptEncoding?: string): Promise<{ encoding?: string; vary?: string; body: Buffer }> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'X-Parse-Session-Token': user.sessionToken };
  // With no argument the request carries no Accept-Encoding at all, since Node's http client adds
  // none of its own.
  if (acceptEncoding) headers['Accept-Encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    httpRequest(`${backend.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: String(res.headers.vary ?? ''), body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject).end();
  });
}

describe('large replies', () => {
  it('go gzipped to a client that accepts it, the same JSON once unpacked; small ones and other clients get plain JSON', async () => {
    const user = await anonUser();
    // Challenges of this test alone: other tests add challenges meanwhile, and the two reads of
    // a shared list could differ by one.
    const tag = `compressed reply ${uid()}`;
    // The near-identical descriptions serve two checks: together they take the reply past 8 KiB,
    // and their repetition lets gzip bring it below a third.
    await Parse.Object.saveAll(Array.from({ length: 60 }, (_, i) => new Parse.Object('Challenge', {
      title: `Long reply ${i}`, description: `${tag}: a challenge with enough words to make the list of them large`, points: i, isSingle: false, isPublic: true, categories: [],
    })), MASTER);
    const large = `/classes/Challenge?limit=1000&where=${encodeURIComponent(JSON.stringify({ description: { $regex: `^${tag}` } }))}`;
    const [plain, packed, small] = await Promise.all([get(large, user), get(large, user, 'gzip, deflate, br'), get('/classes/Challenge?limit=1', user, 'gzip')]);
    expect(plain.body.length).toBeGreaterThan(8 * 1024);
    expect(plain.encoding).toBeUndefined();
    expect(packed.encoding).toBe('gzip');
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    // Compared as parsed values, so a different order of keys within an object would not matter.
    expect(JSON.parse(gunzipSync(packed.body).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
    expect(small.encoding).toBeUndefined();
    // Vary is needed on the plain replies too: a shared cache could otherwise hand a stored plain
    // or gzipped copy to the wrong client.
    for (const reply of [plain, packed, small]) expect(reply.vary).toMatch(/Accept-Encoding/i);
  });
});
