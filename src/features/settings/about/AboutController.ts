import { Api } from '#/core/config/Api';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { clock } from '#/platform/clock';
import { UpdateUtil } from '#/protocol/update/UpdateUtil';
import { UserService } from '#/protocol/user/UserService';

/** A text of the localisation table, or its default before the table has loaded. */
function localText(key: 'login_user_protocol' | 'login_privacy_policy', fallback: string): string {
  try {
    return S.current[key];
  } catch {
    return fallback;
  }
}

/** Taps at most this far apart count as one burst. */
export const TAP_GAP_MS = 1000;
/** A burst flips the console log once the count passes this. */
export const TAP_LIMIT = 10;

/** The about page: the icon's tap burst, the update check and the two policy pages. */
export class AboutController extends BaseController {
  tapCount = 0;
  lastTapTime = 0;

  /**
   * The twelfth tap of a burst flips the console output. Every line stays redacted either way: the
   * masking sits in the logger, before the console and the file.
   */
  iconClick(): void {
    const now = Math.trunc(clock.now());
    if (now - this.lastTapTime <= TAP_GAP_MS) {
      this.tapCount += 1;
      this.lastTapTime = now;
      if (this.tapCount > TAP_LIMIT) {
        this.tapCount = 0;
        LogUtil.setLog();
      }
      return;
    }
    this.lastTapTime = now;
    this.tapCount = 0;
  }

  async checkUpdate(): Promise<void> {
    const shown = await UpdateUtil.instance.getVersion(UserService.get().user.sex, () => {}, this.life);
    if (!shown) ToastUtils.showToast('当前为最新版本');
  }

  showUserProtocol(): void {
    void Nav.open('/web', {
      title: localText('login_user_protocol', '用户协议'),
      url: Api.instance.userProtocolUrl,
    });
  }

  showPrivacyPolicy(): void {
    void Nav.open('/web', {
      title: localText('login_privacy_policy', '隐私政策'),
      url: Api.instance.privacyPolicyUrl,
    });
  }
}
