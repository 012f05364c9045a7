export type { BeautySettings, FilterLook, SkinUniforms } from './looks';
export { drawsNothing, filterLook, IDENTITY_LOOK, knowsFilter, skinUniforms } from './looks';

/**
 * Turns a camera track into the one that is shown and sent (the beauty engine drawn over it). The
 * development host installs one in the browser; with none, the camera track is used as it is (a phone's
 * call engine draws the beauty natively).
 */
export type CameraProcessor = (camera: MediaStreamTrack) => MediaStreamTrack;

let processor: CameraProcessor | undefined;

export function setCameraProcessor(p: CameraProcessor | undefined): void {
  processor = p;
}

/** The track a call sends for this camera track. */
export function processCamera(camera: MediaStreamTrack): MediaStreamTrack {
  return processor ? processor(camera) : camera;
}
