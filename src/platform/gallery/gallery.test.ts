/*
 * Checks name cleaning in order: "../../etc/passwd" first becomes ".._.._etc_passwd", then loses
 * its leading dots; names left empty become "picture.png".
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './index';

describe('saved file names', () => {
  it.each([
    ['invite_poster_10092.png', 'invite_poster_10092.png'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['海报 1.png', '_1.png'],
    ['', 'picture.png'],
    ['...', 'picture.png'],
  ])('%j is saved as %j', (name, want) => {
    expect(safeFileName(name)).toBe(want);
  });
});
