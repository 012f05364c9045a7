/*
 * Exercises media messages against a local relay: a file is written to the app's file store, sent
 * as a message, received by a second client and, for images, downloaded again. The failure cases
 * check that a missing or empty source and an absent remote file end in mediaFailed, both as the
 * return value and through the callback. The last test skips the engine and speaks the chunked
 * upload protocol with plain fetch calls, pinning the status codes an uploader has to handle.
 */
import { describe, expect, it } from 'vitest';
import { files, joinPath } from '#/platform/files';
import { ImageMessage, VoiceMessage } from '../messages';
import { ConversationType, ImCode, SentStatus } from '../types';
import { man, relaySuite, until, woman } from './relaySides.fixture';

const relay = relaySuite();

/** A file of `size` bytes of a recognisable pattern in the app's file store. */
async function fileOf(name: string, size: number): Promise<{ path: string; bytes: Uint8Array }> {
  const bytes = new Uint8Array(size);
  // The mask wraps each value into one byte: i = 8 gives 255, and i = 9 gives 286, which becomes
  // 30. Because 31 is odd, 256 bytes in a row are all different, so a shifted or cut copy does not
  // compare equal.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  const path = joinPath(await files().supportDir(), name);
  await files().writeBytes(path, bytes);
  return { path, bytes };
}

describe('media messages', () => {
  it('an image goes up with progress to 100; the peer downloads it into the cache and its stored copy keeps the path', async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    // 204,800 bytes, large enough that the upload is expected to report progress at least four
    // times.
    const { path, bytes } = await fileOf('pick.jpg', 200 * 1024);
    const m = await a.im.createImageMessage(ConversationType.private, woman().ryUid, path);
    expect(m).toBeInstanceOf(ImageMessage);
    m!.extra = JSON.stringify({ width: 640, height: 480 });
    const progress: number[] = [];
    const sent: number[] = [];
    a.im.onMessageSent = (code) => sent.push(code);
    const code = await a.im.sendMediaMessage(m!, { onMediaMessageSending: (_m, p) => progress.push(p) });

    expect(code).toBe(ImCode.success);
    expect(progress.length).toBeGreaterThanOrEqual(4);
    expect(progress.at(-1)).toBe(100);
    // Comparing with a sorted copy shows that progress never falls, while repeated values are
    // still allowed. The spread matters: sort works in place and would otherwise compare the array
    // with itself.
    expect([...progress].sort((x, y) => x - y)).toEqual(progress);
    expect(sent).toEqual([ImCode.success]);
    expect(m).toMatchObject({ sentStatus: SentStatus.sent, local: path });
    expect(m!.remote.startsWith(`${relay.url}/dev/im/file/`)).toBe(true);

    // The send resolving covers the sender's side only; the delivery reaches the peer on its own
    // connection, so it has to be waited for.
    await until(() => b.received.length === 1);
    const got = b.received[0]!.m as ImageMessage;
    expect(got).toBeInstanceOf(ImageMessage);
    // The sender's path stays on the sender's device.
    expect(got).toMatchObject({ remote: m!.remote, local: '', extra: m!.extra });

    const down: number[] = [];
    const done: string[] = [];
    b.im.onMediaMessageDownloaded = (c, x) => done.push(`${c}:${x?.messageId}`);
    expect(await b.im.downloadMediaMessage(got, { onMediaMessageDownloading: (_m, p) => down.push(p) })).toBe(
      0,
    );
    expect(down.at(-1)).toBe(100);
    expect(done).toEqual([`0:${got.messageId}`]);
    expect(got.local).toContain('/im-media/');
    expect(await files().readBytes(got.local)).toEqual(bytes);
    // The row is read back from the store because the download has to update it as well as the
    // object in memory; otherwise the cached path would be lost on the next load.
    const [stored] = await b.im.getMessages(ConversationType.private, man().ryUid, 0, 1);
    expect(stored).toMatchObject({ messageId: got.messageId, local: got.local });
  });

  it('a voice message keeps its length', async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    const { path } = await fileOf('v.m4a', 3000);
    const m = await a.im.createVoiceMessage(ConversationType.private, woman().ryUid, path, 7.6);
    expect(await a.im.sendMediaMessage(m!)).toBe(ImCode.success);
    await until(() => b.received.length === 1);
    // The length is cut to whole seconds, not rounded: 7.6 becomes 7, where rounding would give 8.
    expect(b.received[0]!.m).toMatchObject({ duration: 7, local: '' });
    expect(b.received[0]!.m).toBeInstanceOf(VoiceMessage);
  });

  it('a GIF carries the size its header gives', async () => {
    const a = await relay.side(man().ryToken);
    const path = joinPath(await files().supportDir(), 'wink.gif');
    // "GIF89a", 300 x 200, then the rest of a (short) file.
    await files().writeBytes(
      path,
      new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x2c, 0x01, 0xc8, 0x00, 0, 0, 0]),
    );
    // A GIF header holds its sizes low byte first, right after the six signature bytes: 0x2c, 0x01
    // is 44 + 256 = 300 wide, and 0xc8, 0x00 is 200 high.
    expect(await a.im.createGifMessage(ConversationType.private, woman().ryUid, path)).toMatchObject({
      width: 300,
      height: 200,
    });
  });

  it.each([
    ['a file that is not there', 'missing.jpg', false],
    ['an empty file', 'empty.jpg', true],
  ])(
    '%s fails the send and is stored as failed, with no upload and nothing for the peer',
    async (_n, name, create) => {
      const a = await relay.side(man().ryToken);
      const b = await relay.side(woman().ryToken);
      const path = joinPath(await files().supportDir(), name);
      // Only the empty-file case writes anything; in the other, the path names a file that was
      // never created.
      if (create) await files().writeBytes(path, new Uint8Array());
      // Built directly instead of through createImageMessage, so the send itself is what meets the
      // bad path.
      const m = new ImageMessage(ConversationType.private, woman().ryUid);
      m.local = path;
      const reports: number[] = [];
      expect(await a.im.sendMediaMessage(m, { onMediaMessageSent: (c) => reports.push(c) })).toBe(
        ImCode.mediaFailed,
      );
      expect(reports).toEqual([ImCode.mediaFailed]);
      const [stored] = await a.im.getMessages(ConversationType.private, woman().ryUid, 0, 1);
      expect(stored).toMatchObject({ messageId: m.messageId, sentStatus: SentStatus.failed });
      expect(await relay.control('media')).toEqual([]);
      // There is no event to wait for when nothing should arrive, so a wrong delivery gets 100 ms
      // to show up before the list is checked.
      await new Promise((r) => setTimeout(r, 100));
      expect(b.received).toEqual([]);
    },
  );

  it('a download of a file the store does not have fails and leaves the message as it was', async () => {
    const b = await relay.side(woman().ryToken);
    const m = new ImageMessage(ConversationType.private, man().ryUid);
    m.remote = `${relay.url}/dev/im/file/nothing.jpg`;
    const reports: string[] = [];
    const code = await b.im.downloadMediaMessage(m, {
      onMediaMessageDownloaded: (c, x) => reports.push(`${c}:${x === undefined}`),
    });
    expect(code).toBe(ImCode.mediaFailed);
    expect(reports).toEqual([`${ImCode.mediaFailed}:true`]);
    expect(m.local).toBe('');
  });

  it('the file store takes uploads only from signed-in users, in order', async () => {
    const url = `${relay.url}/dev/im/media`;
    expect((await fetch(`${url}?size=4&ext=jpg`, { method: 'POST' })).status).toBe(401);
    const headers = { 'x-im-token': man().ryToken };
    // The POST only opens an upload of a declared size, here 4 bytes, and returns its id; the
    // bytes follow in PUT requests that name their offset.
    const start = (await (await fetch(`${url}?size=4&ext=jpg`, { method: 'POST', headers })).json()) as {
      id: string;
    };
    const put = (offset: number, body: Uint8Array<ArrayBuffer>, token = man().ryToken) =>
      fetch(`${url}/${start.id}?offset=${offset}`, { method: 'PUT', headers: { 'x-im-token': token }, body });
    // Another signed-in user gets 404 for this id, the same answer as for an upload that does not
    // exist.
    expect((await put(0, new Uint8Array([0xff, 0xd8]), woman().ryToken)).status).toBe(404);
    // Nothing has been stored yet, so a chunk at offset 2 would leave a gap and is refused. The
    // refusal leaves the upload usable: the chunk at offset 0 is accepted next.
    expect((await put(2, new Uint8Array([0xff, 0xd8]))).status).toBe(409);
    expect((await put(0, new Uint8Array([0xff, 0xd8]))).status).toBe(200);
    // Two bytes at offset 2 complete the declared 4, and the reply to this final chunk carries the
    // path of the finished file.
    const last = (await (await put(2, new Uint8Array([0xff, 0xe0]))).json()) as { path: string };
    const file = await fetch(`${relay.url}${last.path}`);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    // The type its bytes show, and the browser is told not to guess another.
    expect([file.headers.get('content-type'), file.headers.get('x-content-type-options')]).toEqual([
      'image/jpeg',
      'nosniff',
    ]);
  });
});
