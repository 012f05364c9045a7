// Writes the app's generated SVGA animations: `npx tsx src/platform/svga/generate.ts`.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { accostMovie } from './accostMovie';
import { encodeSvgaMovie } from './svgaWriter';

const out = new URL('../../ui/assets/widgets/svga/accost_svga.svga', import.meta.url);
writeFileSync(out, deflateSync(encodeSvgaMovie(accostMovie())));
console.log(`wrote ${out.pathname}`);
