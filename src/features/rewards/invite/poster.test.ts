/*
 * Paints the modules from qrModules() into an RGBA image and has a separate decoder read it,
 * proving that the links survive encoding.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrModules } from './poster';

/** The modules as a camera would see them: 4 pixels each, with the quiet zone, grey levels as RGBA. */
function photographed(text: string): { data: Uint8ClampedArray; side: number } {
  const { size, dark } = qrModules(text);
  const px = 4;
  // Four light modules on each side make the 8: a 25-module code gives (25 + 8) * 4 = 132 pixels.
  const side = (size + 8) * px;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / px) - 4;
      const c = Math.floor(x / px) - 4;
      if (r < 0 || c < 0 || r >= size || c >= size || !dark(r, c)) continue;
      const i = (y * side + x) * 4;
      // Alpha keeps its initial 255, so the dark pixels are opaque black.
      data[i] = data[i + 1] = data[i + 2] = 0;
    }
  return { data, side };
}

describe('the poster\u2019s QR code', () => {
  it.each([
    'https://h5.test/invite?code=10092',
    'https://h5.test/invite?code=18446744073709551615&from=poster',
    'https://h5.test/invite?code=7788&name=%E6%99%9A%E9%A3%8E',
  ])('reads back as %s', (url) => {
    const { data, side } = photographed(url);
    expect(jsQR(data, side, side)?.data).toBe(url);
  });
});
