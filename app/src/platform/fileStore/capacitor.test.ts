/*
 * Checks that `removeAll` of the Capacitor store empties the app's folder, against a mocked
 * Filesystem plug-in that keeps its entries in a map. The store lists the top level through
 * `readdir`, then deletes entry by entry, and the tests look at what is left in the map. Paths put
 * in `stuck` refuse to go, which shows how one failure affects the rest.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's folder as the Filesystem plug-in shows it: files and folders by path.
const folder = vi.hoisted(() => ({ entries: new Map<string, 'file' | 'directory'>(), stuck: new Set<string>() }));

// Vitest lifts this call above the imports, so the factory can only use `folder` because
// `vi.hoisted` creates it earlier still.
vi.mock('@capacitor/filesystem', () => {
  const top = (path: string) => path.split('/')[0] ?? path;
  const gone = (path: string) => {
    if (folder.stuck.has(path)) return Promise.reject(new Error('Unable to delete file'));
    // The added slash limits the match to real children: removing `maps` takes
    // `maps/area-1/12_2170_1439.png` but would leave a file named `maps2`.
    for (const name of [...folder.entries.keys()]) if (name === path || name.startsWith(`${path}/`)) folder.entries.delete(name);
    return Promise.resolve();
  };
  return {
    Directory: { Data: 'DATA' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      // Top-level names only, each once. `maps` has no entry of its own, only a path below it, so
      // it is reported as a directory.
      readdir: () => Promise.resolve({
        files: [...new Set([...folder.entries.keys()].map(top))].map((name) => ({ name, type: folder.entries.has(name) && folder.entries.get(name) === 'file' ? 'file' : 'directory' })),
      }),
      deleteFile: ({ path }: { path: string }) => gone(path),
      // Without `recursive` the folder is refused, so the store has to pass it for the saved map
      // areas to go.
      rmdir: ({ path, recursive }: { path: string; recursive?: boolean }) => (recursive ? gone(path) : Promise.reject(new Error('not empty'))),
    },
  };
});

const { CapacitorFileStore } = await import('./capacitor');

describe('the phone\'s file store: removing everything', () => {
  beforeEach(() => {
    folder.entries.clear();
    folder.stuck.clear();
    for (const name of ['friends_FileDB.data.txt', 'sessions_FileDB.data.txt', 'locations_1700000000000_FileDB.data.txt', 'avatar_fb123.jpg']) folder.entries.set(name, 'file');
    folder.entries.set('maps/area-1/12_2170_1439.png', 'file');
  });

  it('leaves no file and no folder: the lists, cached pictures and saved map areas', async () => {
    await new CapacitorFileStore().removeAll();
    expect([...folder.entries.keys()]).toEqual([]);
  });

  it('removes the rest when one file will not go, then says it failed', async () => {
    folder.stuck.add('sessions_FileDB.data.txt');
    await expect(new CapacitorFileStore().removeAll()).rejects.toThrow('Unable to delete file');
    expect([...folder.entries.keys()]).toEqual(['sessions_FileDB.data.txt']);
  });
});
