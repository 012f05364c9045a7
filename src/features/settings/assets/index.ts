/*
 * Gathers the settings icons in one object, the phone ones keyed by name so that a caller can pick
 * one with a string key.
 */
import appIcon from './app_icon.svg';
import huawei from './huawei_phone_icon.svg';
import iphone from './i_phone_icon.svg';
import meizu from './meizu_phone_icon.svg';
import oppo from './oppo_phone_icon.svg';
import vivo from './vivo_phone_icon.svg';
import xiaomi from './xiaomi_phone_icon.svg';

export const settingAssets = {
  appIcon,
  phones: {
    oppo_phone_icon: oppo,
    vivo_phone_icon: vivo,
    huawei_phone_icon: huawei,
    xiaomi_phone_icon: xiaomi,
    meizu_phone_icon: meizu,
    i_phone_icon: iphone,
  },
} as const;
