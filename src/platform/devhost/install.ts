import { type BeautySettings, drawsNothing, setCameraProcessor } from '#/platform/beauty';
import { BeautyPipeline, pipelineAvailable } from '#/platform/beauty/pipeline';
import { setCameraSurface } from '#/platform/camera/surface';
import { channelHost, setChannelHost } from '#/platform/channel';
import { CameraPreview } from './CameraPreview';
import { chooseInSheet } from './ChooserSheet';
import { DevPluginHost } from './DevPluginHost';

const NO_SETTINGS: BeautySettings = { filter: 'origin', filterIntensity: 0, params: new Map() };

let installed: DevPluginHost | undefined;

/** The pay provider's notice of a paid order, sent to the local server (same origin in local runs). */
async function notifyDevServer(ref: string): Promise<void> {
  const r = await fetch('/dev/pay/notify', { method: 'POST', body: JSON.stringify({ ref }) });
  if (!r.ok) throw new Error(`notify answered ${r.status}`);
}

/** Puts the development host in front of whatever host serves the channels now; once per page. */
export function installDevPluginHost(): DevPluginHost {
  if (installed) return installed;
  let host: DevPluginHost | undefined;
  // The beauty engine's stand-in: WebGL over the camera, for the preview and for the call's camera.
  const draw =
    (settings: () => BeautySettings) =>
    (camera: MediaStreamTrack): MediaStreamTrack =>
      pipelineAvailable() ? new BeautyPipeline(camera, settings).track : camera;
  const preview = new CameraPreview(draw(() => host?.beautySettings() ?? NO_SETTINGS));
  host = new DevPluginHost(channelHost(), chooseInSheet, preview);
  installed = host;
  // A call's camera is drawn over only when the engine has something to draw; else the call sends
  // the camera's own track, with nothing between it and the encoder. The settings hold for the whole
  // call: the beauty page does not open on a busy phone.
  const call = draw(() => host?.callBeautySettings() ?? NO_SETTINGS);
  setCameraProcessor((camera) =>
    drawsNothing(host?.beautySettings() ?? NO_SETTINGS) ? camera : call(camera),
  );
  installed.notifyPaid = notifyDevServer;
  setChannelHost(installed);
  setCameraSurface(preview.attach);
  return installed;
}
