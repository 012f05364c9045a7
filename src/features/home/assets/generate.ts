// Writes the home feeds' animations: `npx tsx src/features/home/assets/generate.ts`.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { encodeSvgaMovie, type SvgaMovie } from '#/platform/svga/svgaWriter';
import { luckyMovie, micTileMovie, videoTileMovie, voiceMovie } from './homeMovies';

/**
 * The file names must match the imports in the neighbouring index.ts.
 */
const movies: Array<[string, SvgaMovie]> = [
  ['icon_video.svga', videoTileMovie()],
  ['icon_mic.svga', micTileMovie()],
  ['luckyIcon.svga', luckyMovie()],
  ['voice.svga', voiceMovie()],
];
for (const [name, movie] of movies) {
  // Resolved against this module, so the working directory does not matter.
  const out = new URL(`./${name}`, import.meta.url);
  // SVGA 2 players expect a zlib-compressed movie.
  writeFileSync(out, deflateSync(encodeSvgaMovie(movie)));
  console.log(`wrote ${out.pathname}`);
}
