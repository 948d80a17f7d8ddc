/*
 * Holds the in-memory store and the IndexedDB store to one shared set of expectations, then tests
 * what only the IndexedDB form has: its layout in pieces, persistence, refusal to open, and
 * reading through a separate connection. The import on this line installs the IndexedDB globals,
 * among them the `IDBKeyRange` that the piece ranges are built with. Stores get a new `IDBFactory`
 * per test, so no files carry over from one test to another.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FILE_PIECES, inTransaction, openBrowserDatabase } from '../browserDatabase';
import { FileMissingError, type FileStore } from './';
import { MemoryFileStore } from './memory';
import { IndexedDbFileStore } from './web';
import { sharedFileReader } from './filePieces';

// The file database relies on the same behaviour from every form of the store.
const forms: [string, () => FileStore][] = [
  ['in memory', () => new MemoryFileStore()],
  ['over IndexedDB', () => new IndexedDbFileStore(new IDBFactory())],
];

describe.each(forms)('the file store %s', (_name, make) => {
  it('tells a missing file apart on read and append, and creates it on write', async () => {
    const files = make();
    await expect(files.read('a')).rejects.toBeInstanceOf(FileMissingError);
    await expect(files.append('a', 'x')).rejects.toBeInstanceOf(FileMissingError);
    await files.write('a', '');
    expect(await files.read('a')).toBe('');
  });

  it('keeps appends in order past ten pieces and replaces everything on write', async () => {
    const files = make();
    await files.write('log', 'start\n');
    // Twelve appends take the piece numbers to 12 over IndexedDB. Numbers compared as text would
    // put 10 before 2 and mix up the lines; numeric keys keep them in order.
    for (let i = 0; i < 12; i++) await files.append('log', `${i}\n`);
    expect(await files.read('log')).toBe('start\n' + Array.from({ length: 12 }, (_, i) => `${i}\n`).join(''));
    // The write has to drop all thirteen pieces, not just overwrite number 0, or old lines would
    // follow the new one.
    await files.write('log', 'new\n');
    await files.append('log', 'more\n');
    expect(await files.read('log')).toBe('new\nmore\n');
  });

  it('renames over an existing file, and appends go on after the renamed text', async () => {
    const files = make();
    await files.write('list', 'old\n');
    // Gives the target a second piece. If the rename replaced only piece 0, this one would survive
    // as number 1 and the final text would be a, b, old too, c.
    await files.append('list', 'old too\n');
    await files.write('list.1.tmp', 'a\n');
    await files.append('list.1.tmp', 'b\n');
    await files.rename('list.1.tmp', 'list');
    await files.append('list', 'c\n');
    expect(await files.read('list')).toBe('a\nb\nc\n');
    await expect(files.read('list.1.tmp')).rejects.toBeInstanceOf(FileMissingError);
  });

  // A piece's key is the pair of name and number, and the name is compared whole, so the range for
  // `locations_1` does not reach into `locations_12`. A lookup by name prefix would fail here.
  it('keeps files with names that share a beginning apart', async () => {
    const files = make();
    await files.write('locations_1', 'one\n');
    await files.write('locations_12', 'twelve\n');
    await files.append('locations_1', 'more\n');
    await files.remove('locations_12');
    expect(await files.read('locations_1')).toBe('one\nmore\n');
    await expect(files.read('locations_12')).rejects.toBeInstanceOf(FileMissingError);
  });

  it('removes every file at once', async () => {
    const files = make();
    await files.write('a', 'x');
    await files.write('b', 'y');
    await files.removeAll();
    await expect(files.read('a')).rejects.toBeInstanceOf(FileMissingError);
    await expect(files.read('b')).rejects.toBeInstanceOf(FileMissingError);
  });
});

describe('the file store over IndexedDB', () => {
  it('writes only the appended text at an append, however long the file', async () => {
    const factory = new IDBFactory();
    const files = new IndexedDbFileStore(factory);
    await files.write('log', '');
    for (let i = 0; i < 50; i++) await files.append('log', `{"n":${i}}\n`);
    // Opened without a name, as the store above was, so both connections reach the same database.
    const db = await openBrowserDatabase(factory);
    const pieces = await inTransaction<unknown[]>(db, FILE_PIECES, 'readonly', (tx, answer) => {
      const request = tx.objectStore(FILE_PIECES).getAll();
      request.onsuccess = () => answer(request.result);
    });
    db.close();
    // The first piece is the empty text from `write`, hence the slice. The other 50 each equal one
    // appended line, which proves that no append rewrote earlier text.
    expect(pieces.slice(1)).toEqual(Array.from({ length: 50 }, (_, i) => `{"n":${i}}\n`));
  });

  it('keeps its files across a reopening of the database', async () => {
    const factory = new IDBFactory();
    await new IndexedDbFileStore(factory).write('kept', 'text\n');
    // The second store shares nothing with the first but the factory, so the text must come from
    // the database and not from the object that wrote it.
    expect(await new IndexedDbFileStore(factory).read('kept')).toBe('text\n');
  });

  it('says it cannot serve where the browser has no IndexedDB or refuses to open it', async () => {
    expect(new IndexedDbFileStore(undefined).available()).toBe(false);
    const refusing = { open: () => { throw new Error('SecurityError'); } } as unknown as IDBFactory;
    const files = new IndexedDbFileStore(refusing);
    // `available` only looks at whether a factory was given. The refusal shows when `prepare`
    // tries to open the database, and it is answered with false instead of a rejection.
    expect(files.available()).toBe(true);
    expect(await files.prepare()).toBe(false);
  });
});

describe('a file of the browser database read from another thread', () => {
  it('reads what the store wrote and appended, through a connection of its own, and tells a missing file', async () => {
    const factory = new IDBFactory();
    const files = new IndexedDbFileStore(factory, 'shared-test');
    await files.write('log', 'a\n');
    // With the first write this makes pieces 0 to 11, so the reader's order is also tested beyond
    // single digits.
    for (let i = 0; i < 11; i++) await files.append('log', `${i}\n`);
    const read = sharedFileReader(factory);
    const shared = files.shared('log');
    expect(shared).toEqual({ database: 'shared-test', name: 'log' });
    expect(await read(shared!)).toBe(await files.read('log'));
    // Appends made after the reader opened are read too: the pieces, not a copy taken once.
    await files.append('log', 'later\n');
    // The text from the last loop step, 10, must come directly before the new line, so the append
    // landed after the last piece and the already open reader saw it.
    expect((await read(shared!)).endsWith('10\nlater\n')).toBe(true);
    // `shared` only names a place and does not look whether the file exists; the missing file is
    // noticed at the read.
    await expect(read(files.shared('gone')!)).rejects.toBeInstanceOf(FileMissingError);
    expect(new IndexedDbFileStore(undefined).shared('log')).toBeUndefined();
  });
});
