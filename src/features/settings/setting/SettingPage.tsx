/*
 * Draws the settings screen and the small security page. settingRows decides which rows a role
 * gets and in what order, and SettingRow turns each text into a link, a switch or the logout
 * button. State and requests live in the SettingController that SettingPage obtains; the rows are
 * observers, so they redraw when its fields change.
 */
import { observer } from 'mobx-react-lite';
import { RoleType } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav, usePageController } from '#/core/navigation';
import { RongManager } from '#/messaging/RongManager';
import { UserService } from '#/protocol/user/UserService';
import styles from '../settings.module.css';
import { ArrowRow, SwitchRow, TitleBar } from '../widgets';
import { ClearCacheDialog } from './ClearCacheDialog';
import { BUSY_TEXT, SettingController } from './SettingController';

/** The rows a role sees, top to bottom (the two switches are a woman's). */
export function settingRows(role: RoleType): string[] {
  // The service role gets nine rows, any other role seven.
  const her = role === RoleType.service;
  return [
    '账户与安全',
    '黑名单',
    '关于我们',
    '清理缓存',
    ...(her ? ['打开守护榜', '隐藏等级'] : []),
    '个性化推荐',
    '青少年模式',
    '退出登录',
  ];
}

/** One row of the settings screen by its text. */
const SettingRow = observer(function SettingRow({ name, c }: { name: string; c: SettingController }) {
  // The text is both label and key, so a text changed in settingRows must change here too. One
  // that matches no case falls through to the logout button.
  switch (name) {
    case '账户与安全':
      return (
        <ArrowRow onTap={() => void Nav.open('/main/setting/security')} testId="setting-security">
          {name}
        </ArrowRow>
      );
    case '黑名单':
      return (
        <ArrowRow onTap={() => void Nav.open('/main/setting/blackList')} testId="setting-blacklist">
          {name}
        </ArrowRow>
      );
    case '关于我们':
      return (
        <ArrowRow onTap={() => void Nav.open('/main/setting/about')} testId="setting-about">
          {name}
        </ArrowRow>
      );
    // Reads "0 MB" until the first measurement completes. The controller decides whether to ask at
    // all: 4000 bytes show as 0.00, which gives a toast instead of the dialog.
    case '清理缓存':
      return (
        <ArrowRow
          value={`${c.cacheSize} MB`}
          onTap={() => c.tapClearCache((ok) => ClearCacheDialog.show(ok))}
          testId="setting-cache"
        >
          {name}
        </ArrowRow>
      );
    // The 1 is the funId under which the controller reads this switch back from the server's list.
    // checked follows the controller's field, so a tap moves the switch only after the server's
    // list says so.
    case '打开守护榜':
      return (
        <SwitchRow
          checked={c.watchListSwitch}
          onChange={(v) => void c.updateWatchListOrAttractiveList(1, v)}
          testId="setting-watch"
        >
          {name}
        </SwitchRow>
      );
    // The same path as the row above, with funId 2.
    case '隐藏等级':
      return (
        <SwitchRow
          checked={c.attractiveListSwitch}
          onChange={(v) => void c.updateWatchListOrAttractiveList(2, v)}
          testId="setting-attractive"
        >
          {name}
          <span className={styles.note}>(开启后魅力等级显示为1级)</span>
        </SwitchRow>
      );
    // Unlike the two switches above, this one changes at once and is saved in the user's local
    // storage, with no request.
    case '个性化推荐':
      return (
        <SwitchRow
          checked={c.personalized}
          onChange={(v) => c.setPersonalized(v)}
          testId="setting-personalized"
        >
          {name}
        </SwitchRow>
      );
    case '青少年模式':
      return (
        <ArrowRow onTap={() => void Nav.open('/teenagers', { type: 1 })} testId="setting-teenagers">
          {name}
        </ArrowRow>
      );
    // '退出登录' has no case of its own and lands here.
    default:
      return (
        <button
          type="button"
          className={styles.exit}
          data-testid="setting-logout"
          onClick={() => {
            // logout makes the same check with the same toast, so a caller that skips this one is
            // still stopped during a call.
            if (RongManager.isBusy) ToastUtils.showToast(BUSY_TEXT);
            else c.logout();
          }}
        >
          {name}
        </button>
      );
  }
});

/** The route "/main/setting". */
export const SettingPage = observer(function SettingPage() {
  const c = usePageController(SettingController, () => new SettingController());
  return (
    <div className={styles.page} data-testid="setting-page">
      <TitleBar title="设置" />
      <div className={styles.body}>
        {settingRows(UserService.get().role).map((name) => (
          <SettingRow key={name} name={name} c={c} />
        ))}
      </div>
    </div>
  );
});

/** The route "/main/setting/security". */
export function SecurityPage() {
  return (
    <div className={styles.page} data-testid="security-page">
      <TitleBar title="账户与安全" />
      <div className={styles.body}>
        <ArrowRow onTap={() => void Nav.open('/main/setting/logoff')} testId="security-logoff">
          注销账户
        </ArrowRow>
      </div>
    </div>
  );
}
