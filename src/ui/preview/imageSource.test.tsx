// @vitest-environment happy-dom
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type FileStore, setFileStore } from '#/platform/files';
import { loadedShare, useLocalFile } from './imageSource';

describe('preview image sources', () => {
  // 1200 of 1000 bytes gives 1.2 and is capped at 1. A total of 0 gives null, and so does -1,
  // which the loader passes when the content-length header is absent.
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
    // This store needs no readBytes, because the hook returns as soon as exists() answers false.
    setFileStore({ exists: async () => false } as unknown as FileStore);
    const { result } = renderHook(() => useLocalFile('file:///gone.jpg'));
    await waitFor(() => expect(result.current).toEqual({ exists: false, src: null }));
  });
});
