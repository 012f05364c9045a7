export { FakeSvgaEngine } from './fake';
export { type SvgaEngine, type SvgaPlayback, type SvgaPlayOptions, setSvgaEngine, svgaEngine } from './svga';
