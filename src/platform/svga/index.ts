export { FakeSvgaEngine } from './fake';
export {
  type SvgaEngine,
  type SvgaPlayback,
  type SvgaPlayOptions,
  type SvgaSource,
  setSvgaEngine,
  svgaEngine,
} from './svga';
