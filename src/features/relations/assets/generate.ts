// Writes the marriage animations: `npx tsx src/features/relations/assets/generate.ts`.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { encodeSvgaMovie } from '#/platform/svga/svgaWriter';
import { ringMovie, weddingMovie } from './marriageMovies';

// These names must match the imports in index.ts.
for (const [name, movie] of [
  ['marriage_gift.svga', ringMovie()],
  ['marriage.svga', weddingMovie()],
] as const) {
  // Resolved against this module's own address, so the output lands beside the script whatever
  // directory it is started from.
  const out = new URL(`./${name}`, import.meta.url);
  writeFileSync(out, deflateSync(encodeSvgaMovie(movie)));
  console.log(`wrote ${out.pathname}`);
}
