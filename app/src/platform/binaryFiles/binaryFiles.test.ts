/*
 * Holds the in-memory and the IndexedDB form of BinaryFiles to one shared contract, then checks
 * what concerns the browser database alone. The bare import puts the IndexedDB globals in place,
 * among them the IDBKeyRange that listing by prefix needs. Every IDBFactory is made inside the
 * test that uses it, so no data passes from one test to another.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FILE_PIECES, openBrowserDatabase } from '../browserDatabase';
import { IndexedDbFileStore } from '../fileStore/web';
import type { BinaryFiles } from './';
import { MemoryBinaryFiles } from './memory';
import { IndexedDbBinaryFiles } from './web';

// Saved tiles and kept replies rely on the same behaviour from every form.
const forms: [string, () => BinaryFiles][] = [
  ['in memory', () => new MemoryBinaryFiles()],
  ['over IndexedDB', () => new IndexedDbBinaryFiles(new IDBFactory())],
];

describe.each(forms)('binary files %s', (_name, make) => {
  it('keeps bytes by name, lists them by prefix, and removes them (a missing one is no error)', async () => {
    const files = make();
    expect(await files.readBytes('tiles/street/12/1_2.png')).toBeUndefined();
    await files.writeBytes('tiles/street/12/1_2.png', new Uint8Array([137, 80, 78, 71]));
    await files.writeBytes('tiles/street/13/2_4.png', new Uint8Array([1]));
    await files.writeBytes('tiles/shading/12/1_2.png', new Uint8Array([2]));
    expect([...(await files.readBytes('tiles/street/12/1_2.png'))!]).toEqual([137, 80, 78, 71]);
    // Several reads at once (a map's view of tiles), each with its own answer.
    const blobs = await Promise.all(['tiles/street/12/1_2.png', 'tiles/street/13/2_4.png', 'tiles/none.png'].map((n) => files.readBlob(n, 'image/png')));
    // Answers keep the order of the names asked for, and a missing file becomes null here instead
    // of failing the whole batch.
    expect(await Promise.all(blobs.map(async (b) => (b ? [...new Uint8Array(await b.arrayBuffer())] : null)))).toEqual([[137, 80, 78, 71], [1], null]);
    expect(blobs[0]!.type).toBe('image/png');
    // The prefix reaches down to the zoom folder, so neither "tiles/street/13/" nor
    // "tiles/shading/12/" may show up.
    expect(await files.listBytes('tiles/street/12/')).toEqual(['tiles/street/12/1_2.png']);
    expect((await files.listBytes('tiles/')).sort()).toHaveLength(3);
    await files.removeBytes('tiles/street/12/1_2.png');
    // The second removal finds nothing and must still resolve.
    await files.removeBytes('tiles/street/12/1_2.png');
    expect(await files.listBytes('tiles/street/')).toEqual(['tiles/street/13/2_4.png']);
    await files.removeAllBytes();
    expect(await files.listBytes('')).toEqual([]);
  });
});

describe('binary files in the browser database', () => {
  it('share the database with the file store, each in its own store', async () => {
    // Both stores get the same factory, so they open the same database; two factories would prove
    // nothing about sharing.
    const factory = new IDBFactory();
    const text = new IndexedDbFileStore(factory);
    await text.write('log', 'a line');
    const bytes = new IndexedDbBinaryFiles(factory);
    await bytes.writeBytes('offline-areas.json', new Uint8Array([91, 93]));
    expect(await text.read('log')).toBe('a line');
    const db = await openBrowserDatabase(factory);
    expect([...db.objectStoreNames]).toContain(FILE_PIECES);
    db.close();
  });

  it('keeps nothing, and says so, in a browser without IndexedDB', async () => {
    // With no factory the open rejects, and the write must pass that on, not resolve as if the
    // bytes were kept.
    await expect(new IndexedDbBinaryFiles(undefined).writeBytes('a', new Uint8Array(1))).rejects.toThrow();
  });
});
