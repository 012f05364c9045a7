// Writes the login background animation: `npx tsx src/features/login/assets/generate.ts`.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { encodeSvgaMovie } from '#/platform/svga/svgaWriter';
import { loginMovie } from './loginMovie';

const out = new URL('./login.svga', import.meta.url);
writeFileSync(out, deflateSync(encodeSvgaMovie(loginMovie())));
console.log(`wrote ${out.pathname}`);
