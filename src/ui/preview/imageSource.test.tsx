// @vitest-environment happy-dom
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setHostPlatform } from '#/platform/device';
import { type FileStore, setFileStore } from '#/platform/files';
import { correctedLocalPath, loadedShare, useLocalFile } from './imageSource';

afterEach(() => setHostPlatform(undefined));

describe('preview image sources', () => {
  it.each([
    ['android', 'file:///data/img.jpg', '/data/img.jpg'],
    ['android', '/data/img.jpg', '/data/img.jpg'],
    ['ios', 'file:///var/img.jpg', 'file:///var/img.jpg'],
  ] as const)('on %s the local path %s reads as %s', (platform, path, corrected) => {
    setHostPlatform(platform);
    expect(correctedLocalPath(path)).toBe(corrected);
  });

  it.each([
    [0, 1000, 0],
    [250, 1000, 0.25],
    [1200, 1000, 1],
    [10, -1, null],
    [10, 0, null],
  ])('%s of %s bytes loaded gives %s', (received, total, share) => {
    expect(loadedShare(received, total)).toBe(share);
  });

  it('reports a deleted local file as missing', async () => {
    setFileStore({ exists: async () => false } as unknown as FileStore);
    const { result } = renderHook(() => useLocalFile('file:///gone.jpg'));
    await waitFor(() => expect(result.current).toEqual({ exists: false, src: null }));
  });
});
