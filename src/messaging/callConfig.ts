import { LogUtil } from '#/core/log/LogUtil';
import { DeviceUtils } from '#/core/utils/DeviceUtils';
import { type CallAudioConfig, CallCamera, type CallEngine, type CallVideoConfig } from '#/platform/im';

/** The voice of every call: Opus at 32 kbit/s, 48 kHz stereo, the phone's voice-call input (7). */
export const CALL_AUDIO_CONFIG: Readonly<CallAudioConfig> = {
  enableMicrophone: true,
  enableStereo: true,
  audioSource: 7,
  audioBitrate: 32,
  audioSampleRate: 48000,
  codec: 'opus',
};

/** The picture of every call: 360 × 640 portrait at 30 frames, front camera, hardware coding. */
export function callVideoConfig(brand: string | null | undefined): CallVideoConfig {
  return {
    profile: '360x640_high',
    defaultCamera: CallCamera.front,
    cameraOrientation: 'portrait',
    enableHardwareDecoder: true,
    hardwareDecoderColor: -1,
    // This maker's encoders break the call picture.
    enableHardwareEncoder: brand !== 'HONOR',
    enableHardwareEncoderHighProfile: true,
    enableEncoderTexture: true,
    hardWareEncoderColor: -1,
    hardWareEncoderFrameRate: 30,
    bitrateMode: 'cbr',
  };
}

function deviceBrand(): string | null {
  try {
    return new DeviceUtils().getDeviceInfo().brand;
  } catch {
    return null;
  }
}

/**
 * Applies the audio, then the video configuration and waits for both. Every holder of a call uses
 * it: the call page, the floating window and the speed-match dialers of the home tab.
 */
export async function configureCallEngine(engine: CallEngine): Promise<void> {
  await engine.setAudioConfig({ ...CALL_AUDIO_CONFIG });
  const brand = deviceBrand();
  if (brand === 'HONOR') LogUtil.d('Call=====HONOR: hardware encoding off');
  await engine.setVideoConfig(callVideoConfig(brand));
}
