import { setCameraSurface } from '#/platform/camera/surface';
import { channelHost, setChannelHost } from '#/platform/channel';
import { CameraPreview } from './CameraPreview';
import { chooseInSheet } from './ChooserSheet';
import { DevPluginHost } from './DevPluginHost';

let installed: DevPluginHost | undefined;

/** Puts the development host in front of whatever host serves the channels now; once per page. */
export function installDevPluginHost(): DevPluginHost {
  if (installed) return installed;
  const preview = new CameraPreview();
  installed = new DevPluginHost(channelHost(), chooseInSheet, preview);
  setChannelHost(installed);
  setCameraSurface(preview.attach);
  return installed;
}
