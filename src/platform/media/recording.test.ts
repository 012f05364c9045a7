/*
 * Tests two parts of recording without a microphone: which media type and extension are chosen for
 * a given set of supported types, and how `Lock` orders its sections.
 */
import { describe, expect, it } from 'vitest';
import { Lock } from './lock';
import { chooseRecordingType } from './webRecorder';

describe('chooseRecordingType', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2', '.m4a'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', '.m4a'],
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'], 'audio/webm;codecs=opus', '.webm'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus', '.ogg'],
    [[], '', '.m4a'],
  ])('with %j records %s into %s files', (supported, type, ext) => {
    // The list plays the browser's support check; an empty one yields an empty type but still the
    // ".m4a" extension.
    expect(chooseRecordingType((t) => supported.includes(t))).toEqual({ type, ext });
  });
});

describe('Lock', () => {
  it('keeps a later section out until the earlier one is done, even when it fails', async () => {
    const lock = new Lock();
    const order: string[] = [];
    let release: () => void = () => {};
    const a = lock.synchronized(async () => {
      order.push('a in');
      await new Promise<void>((r) => (release = r));
      order.push('a out');
      throw new Error('a failed');
    });
    const b = lock.synchronized(() => order.push('b'));
    // One microtask is enough for the first section to start, which also sets `release`; the
    // second still waits on the first's tail.
    await Promise.resolve();
    expect(order).toEqual(['a in']);
    release();
    await expect(a).rejects.toThrow('a failed');
    // Resolves although the first section failed, since the lock's tail swallows the rejection.
    await b;
    expect(order).toEqual(['a in', 'a out', 'b']);
  });
});
