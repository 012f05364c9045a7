import { createMethodChannel, type MethodChannel } from '#/platform/channel';
import { isIOS } from '#/platform/device';
import { expectReal, expectText, mapArg } from './values';

export const BEAUTY_CHANNEL = 'fennick_beauty_plugin';
export const RC_BEAUTY_CHANNEL = 'fennick_rc_beauty_plugin';

/** One face parameter of the beauty settings. */
export interface BeautyBox {
  /** The engine's parameter name ("blur_level", "cheek_thinning", ...). */
  key: string;
  des: string;
  closeImg: string;
  openImg: string;
}

/** One filter of the beauty settings. */
export interface BeautyFilter {
  /** The engine's filter name: "origin" (no filter), "ziran1", ... */
  key: string;
  image: string;
  des: string;
  /** Starting intensity: 0.0 for "origin", 0.4 for the others. */
  intensity: number;
}

/** The engine value the slider's full scale stands for (one per parameter key). */
export interface BeautyModelData {
  fullScale: number;
}

/** A filter intensity from a slider value, with one decimal place. */
export const filterIntensityOf = (slider: number): number => Math.round(slider / 10) / 10;

/** A parameter value from a slider value and the parameter's full scale (none: no factor), one decimal place. */
export const paramIntensityOf = (slider: number, fullScale?: number): number =>
  Math.round((slider / 10) * (fullScale ?? 1)) / 10;

/**
 * The app's side of the maker's beauty plugin. The preview and everything on Android go over the main
 * channel; on iOS the call-video operations go over the second one.
 */
export class BeautyPlugin {
  private static _instance: BeautyPlugin | undefined;

  private readonly _channel: MethodChannel = createMethodChannel(BEAUTY_CHANNEL);
  private readonly _rcChannel: MethodChannel = createMethodChannel(RC_BEAUTY_CHANNEL);
  /** Told the preview's texture id when the native side reports one. */
  textureListener: ((textureId: number) => void) | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one bridge for the whole process
    if (BeautyPlugin._instance) return BeautyPlugin._instance;
    BeautyPlugin._instance = this;
    this._channel.setMethodCallHandler((method, args) => this.onNativeCall(method, args));
  }

  static get instance(): BeautyPlugin {
    return new BeautyPlugin();
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    BeautyPlugin._instance?._channel.setMethodCallHandler(undefined);
    BeautyPlugin._instance = undefined;
  }

  private async send(method: string, args?: unknown): Promise<void> {
    await this._channel.invokeMethod(method, args);
  }

  /** The call-video operations: the second channel on iOS. */
  private async sendRc(method: string, args?: unknown): Promise<void> {
    await (isIOS() ? this._rcChannel : this._channel).invokeMethod(method, args);
  }

  faceUnityInit(): Promise<void> {
    return this.send('native_method_faceUnityInit');
  }

  /** Starts the camera preview with the engine applied. */
  openFaceBeauty(): Promise<void> {
    return this.send('native_method_openFaceBeauty');
  }

  closeFaceBeauty(): Promise<void> {
    return this.send('native_method_closeFaceBeauty');
  }

  closeCamera(): Promise<void> {
    return this.send('native_method_closeCamera');
  }

  async getFilterSelected(): Promise<string> {
    const method = 'native_method_getFilterSelected';
    return expectText(method, await this._channel.invokeMethod(method));
  }

  async getFilterIntensity(): Promise<number> {
    const method = 'native_method_getFilterIntensity';
    return expectReal(method, await this._channel.invokeMethod(method));
  }

  async getParamIntensity(key: string): Promise<number> {
    const method = 'native_method_getParamIntensity';
    return expectReal(
      method,
      await this._channel.invokeMethod(method, { argument_param_intensity_key: key }),
    );
  }

  onFilterSelected(name: string, intensity: number): Promise<void> {
    return this.send('native_method_onFilterSelected', {
      argument_filter_name: name,
      argument_filter_intensity: intensity,
    });
  }

  updateFilterIntensity(intensity: number): Promise<void> {
    return this.send('native_method_updateFilterIntensity', { argument_filter_intensity: intensity });
  }

  updateParamIntensity(key: string, value: number): Promise<void> {
    return this.send('native_method_updateParamIntensity', {
      argument_param_intensity_key: key,
      argument_param_intensity_value: value,
    });
  }

  RCStartBeauty(): Promise<void> {
    return this.sendRc('native_method_rc_startBeauty');
  }

  RCStopBeauty(): Promise<void> {
    return this.sendRc('native_method_rc_stopBeauty');
  }

  /** `cameraIndex`: the number of the call engine's camera value. */
  RCSwitchCamera(cameraIndex: number): Promise<void> {
    return this.sendRc('native_method_rc_switchCamera', { cameraIndex });
  }

  /** Hooks the engine into the call's audio; only Android has such a hook. */
  async RCAudioInit(): Promise<void> {
    if (isIOS()) return;
    await this.send('native_method_rc_audioInit');
  }

  async RCAudioUnInit(): Promise<void> {
    if (isIOS()) return;
    await this.send('native_method_rc_audioUnInit');
  }

  private onNativeCall(method: string, args: unknown): null {
    if (method === 'flutter_method_updateTextureId') {
      const listener = this.textureListener;
      if (listener) {
        const text = expectText(method, mapArg(method, args).textureID);
        const id = Number.parseInt(text, 10);
        if (Number.isNaN(id)) throw new TypeError(`${method}: "${text}" is no texture id`);
        listener(id);
      }
    }
    return null;
  }
}
