/**
 * What draws the camera preview inside a `CameraView`: given the view's element it puts the preview
 * there and returns how to take it away. The phone shell's camera view or the development host
 * installs one; with none the area stays empty.
 */
export type CameraSurface = (container: HTMLElement) => () => void;

let surface: CameraSurface | undefined;

export function setCameraSurface(s: CameraSurface | undefined): void {
  surface = s;
}

export const cameraSurface = (): CameraSurface | undefined => surface;
