// Writes the chat's generated animation: `npx tsx src/features/chat/assets/generate.ts`.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { encodeSvgaMovie } from '#/platform/svga/svgaWriter';
import { voiceMovie } from './voiceMovie';

const out = new URL('./voice.svga', import.meta.url);
writeFileSync(out, deflateSync(encodeSvgaMovie(voiceMovie())));
console.log(`wrote ${out.pathname}`);
