/*
 * Checks which files are taken as pictures, first by their leading bytes alone and then through
 * the whole check with its size cap. The decoder is passed in as a stub, so the outcomes depend on
 * size, header and the stub's answer and not on a real image decoder.
 */
import { describe, expect, it } from 'vitest';
import { checkPicture, PICTURE_MAX_BYTES, PictureRefused, pictureKind } from './pictureCheck';

const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'rest');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF');
const SVG = bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/** Decodes what a browser would: here, any file whose bytes go on past its header. */
const decodesAll = async () => true;
const decodesNone = async () => false;

/**
 * Turns the outcome into a string the table can compare; an unexpected error becomes "threw ...",
 * which matches no row.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'taken',
    (e: unknown) => (e instanceof PictureRefused ? e.reason : `threw ${String(e)}`),
  );

describe('what a picker takes as a picture', () => {
  it.each([
    ['a PNG', PNG, 'png'],
    ['a JPEG', JPEG, 'jpeg'],
    ['a GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['a GIF87a', bytes('GIF87a', [1, 0, 1, 0]), 'gif'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a text file named .jpg', bytes('举报截图.jpg is just text'), undefined],
    ['an SVG holding a script', SVG, undefined],
    ['a RIFF that is a WAV', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), undefined],
    ['an empty file', new Uint8Array(), undefined],
  ])('%s: %s', (_name, b, kind) => {
    expect(pictureKind(b)).toBe(kind);
  });

  // The cap is 20,971,520 bytes and `PNG` is 12. Zeros filling the cap less 12, then `PNG`, make
  // exactly the cap: the size passes, but the file starts with zeros, so it is no picture. `PNG`
  // followed by a full cap of zeros is 12 bytes over and is refused for size despite its good
  // header.
  it.each([
    ['a picture that decodes', PNG, decodesAll, 'taken'],
    ['a JPEG header over bytes that do not decode', JPEG, decodesNone, 'notPicture'],
    ['an SVG holding a script, whatever its name', SVG, decodesAll, 'notPicture'],
    [
      'a file at the cap',
      new Blob([new Uint8Array(PICTURE_MAX_BYTES - PNG.length), PNG]),
      decodesAll,
      'notPicture',
    ],
    ['a picture over the cap', new Blob([PNG, new Uint8Array(PICTURE_MAX_BYTES)]), decodesAll, 'tooLarge'],
    ['31.6 MB', new Blob([new Uint8Array(33_134_592)]), decodesAll, 'tooLarge'],
  ] as const)('%s: %s', async (_name, file, decode, outcome) => {
    expect(await refusal(checkPicture(file, decode))).toBe(outcome);
  });

  it('a picture at the cap exactly is taken, with its bytes and format', async () => {
    const file = new Uint8Array(PICTURE_MAX_BYTES);
    // The signature goes at the start and the rest stays zero, so the size limit is shown to be
    // inclusive.
    file.set(PNG);
    const { bytes: kept, kind } = await checkPicture(new Blob([file]), decodesAll);
    expect([kept.length, kind]).toEqual([PICTURE_MAX_BYTES, 'png']);
  });
});
