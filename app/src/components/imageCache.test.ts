/*
 * Checks which address Avatar and RemoteImage hand out, and how many downloads that starts,
 * against a recording file store. An id passes through Avatar's check, becomes a remote address
 * and a local name, and RemoteImage then chooses between the two. That choice depends on the
 * connection, the bridge and the set of addresses already started, which lives in each
 * RemoteImage, so every case calls setup for a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { Avatar, DEFAULT_PICTURE, RemoteImage, isSafeFileName } from './imageCache';
import { RecordingImageFiles } from '../platform/imageFiles/memory';

function setup(opts: { online?: boolean; bridge?: boolean } = {}) {
  const files = new RecordingImageFiles();
  const net = { online: opts.online ?? true };
  const images = new RemoteImage({ files, isOnline: () => net.online, hasBridge: () => opts.bridge ?? true });
  return { files, net, images, avatar: new Avatar(images, 'https://graph.test') };
}

const REMOTE = 'https://graph.test/v2.2/1234/picture?width=500&height=500&type=square';

describe('Avatar and RemoteImage', () => {
  it('online, the first call gives the remote picture and starts one download; the second gives the local copy', () => {
    const { avatar, files } = setup();
    expect(avatar.url('1234')).toBe(REMOTE);
    expect(files.downloads).toEqual([[REMOTE, 'avatar_1234.jpg']]);
    // No wait is needed between the calls: the address is marked as started before the transfer
    // ends, and that mark alone switches the answer to the local copy.
    expect(avatar.url('1234')).toBe('local://data/avatar_1234.jpg');
    expect(files.downloads).toHaveLength(1);
  });

  it('without a device bridge the remote picture is shown every time, downloaded once', () => {
    const { avatar, files } = setup({ bridge: false });
    expect(avatar.url('1234')).toBe(REMOTE);
    // The second call reaches download again, which returns early because the address is already
    // marked.
    expect(avatar.url('1234')).toBe(REMOTE);
    expect(files.downloads).toHaveLength(1);
  });

  it('offline, every call gives the local copy and nothing is fetched', () => {
    const { avatar, files } = setup({ online: false });
    expect(avatar.url('1234')).toBe('local://data/avatar_1234.jpg');
    expect(avatar.url('1234')).toBe('local://data/avatar_1234.jpg');
    expect(files.downloads).toHaveLength(0);
  });

  it('a failed transfer is not tried again in the same run', async () => {
    const { images, files } = setup();
    files.fail = true;
    images.download(REMOTE, 'avatar_1234.jpg');
    // Lets pending promise callbacks run before the second attempt; the mark stays, as the failure
    // handler does not remove it.
    await Promise.resolve();
    images.download(REMOTE, 'avatar_1234.jpg');
    expect(files.downloads).toHaveLength(1);
  });

  // The 65-character id is one over the limit of 64; the slash, dots and space fall outside the
  // allowed characters.
  it.each([undefined, null, '', '../../etc/passwd', '12/34', 'a b', 'x'.repeat(65)])('an id of %j gives the default picture and fetches nothing', (id) => {
    const { avatar, files } = setup();
    expect(avatar.url(id)).toBe(DEFAULT_PICTURE);
    expect(files.downloads).toHaveLength(0);
  });

  // "a..b" passes the character pattern and is refused only by the separate check for two dots in
  // a row; ".hidden" fails on its first character.
  it.each([
    ['avatar_1234.jpg', true], ['avatar_ab-C_9.jpg', true], ['../x.jpg', false], ['a/b.jpg', false], ['.hidden', false], ['a..b', false], ['', false],
  ])('file name %j is safe: %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });

  it('a local name that is not a plain file name is never written', () => {
    const { images, files } = setup();
    expect(images.url('https://x.test/p.jpg', '../p.jpg')).toBe('https://x.test/p.jpg');
    // Called directly because download checks the name itself and does not rely on url having done
    // so.
    images.download('https://x.test/p.jpg', '../p.jpg');
    expect(files.downloads).toHaveLength(0);
  });
});
