export { FakeSvgaEngine } from './fake';
export { type SvgaEngine, type SvgaPlayback, type SvgaPlayOptions, svgaEngine, useSvgaEngine } from './svga';
