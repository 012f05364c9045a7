export { type CameraSurface, cameraSurface, setCameraSurface } from '#/platform/camera/surface';
export {
  BEAUTY_CHANNEL,
  type BeautyBox,
  type BeautyFilter,
  type BeautyModelData,
  BeautyPlugin,
  filterIntensityOf,
  paramIntensityOf,
  RC_BEAUTY_CHANNEL,
} from './BeautyPlugin';
export { CAMERA_VIEW_TYPE, CameraView, type CameraViewProps } from './CameraView';
export {
  LOGIN_CHANNEL,
  LoginPlugin,
  type LoginResultCallback,
  type OneTapLoginResult,
  oneTapAvailable,
  oneTapLoginResult,
} from './LoginPlugin';
export {
  type ApplePayCallback,
  PAY_CHANNEL,
  PayPlugin,
  type PayResultCallback,
} from './PayPlugin';
export { SHARE_CHANNEL, SharePlugin, type ShareType } from './SharePlugin';
export {
  splitVerifyInfo,
  startServiceFailure,
  VERIFY_CHANNEL,
  type VerifyOutcome,
  VerifyPlugin,
  type VerifyResultCallback,
  verifyOutcome,
} from './VerifyPlugin';
