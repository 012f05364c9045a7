import { setCameraSurface } from '#/platform/camera/surface';
import { channelHost, setChannelHost } from '#/platform/channel';
import { CameraPreview } from './CameraPreview';
import { chooseInSheet } from './ChooserSheet';
import { DevPluginHost } from './DevPluginHost';

let installed: DevPluginHost | undefined;

/** The pay provider's notice of a paid order, sent to the local server (same origin in local runs). */
async function notifyDevServer(ref: string): Promise<void> {
  const r = await fetch('/dev/pay/notify', { method: 'POST', body: JSON.stringify({ ref }) });
  if (!r.ok) throw new Error(`notify answered ${r.status}`);
}

/** Puts the development host in front of whatever host serves the channels now; once per page. */
export function installDevPluginHost(): DevPluginHost {
  if (installed) return installed;
  const preview = new CameraPreview();
  installed = new DevPluginHost(channelHost(), chooseInSheet, preview);
  installed.notifyPaid = notifyDevServer;
  setChannelHost(installed);
  setCameraSurface(preview.attach);
  return installed;
}
