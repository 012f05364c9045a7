/*
 * Renders the two permission screens and passes their taps to the controllers, holding no state of
 * its own. The float-window screen follows the controller's `isOpen`, so its label changes by
 * itself after the user returns from the system settings. Its help link leads on to the brand
 * screen, where a tapped cell passes on its position in `BRANDS`.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '#/core/navigation';
import { WidgetStyle } from '#/ui/shared/WidgetStyle';
import { settingAssets } from '../assets';
import styles from '../settings.module.css';
import { ArrowRow, TitleBar } from '../widgets';
import {
  BRANDS,
  FloatWindowPermissionController,
  PermissionOpenPageController,
} from './PermissionControllers';

/** The route "/main/floatWindowPermission". */
export const FloatWindowPermissionPage = observer(function FloatWindowPermissionPage() {
  // The controller is looked up by class, so the route's binding must have registered it before
  // this renders. `observer` is what makes the state label redraw when `isOpen` changes; the label
  // reads 未开启 until the first permission read has finished.
  const c = useController(FloatWindowPermissionController);
  return (
    <div className={styles.page} data-testid="float-permission-page">
      <TitleBar title="音视频通话设置" />
      <div className={styles.body}>
        <ArrowRow
          onTap={() => c.tapFloat()}
          value={
            <span className={c.isOpen ? styles.magenta : styles.red} data-testid="float-state">
              {c.isOpen ? '开启' : '未开启'}
            </span>
          }
          testId="float-row"
        >
          悬浮窗权限
        </ArrowRow>
        <ArrowRow onTap={() => c.tapBackground()} testId="background-row">
          后台弹窗权限
        </ArrowRow>
        <div className={styles.greyNote}>
          开启悬浮窗权限后，在锁屏状态或Voranta在后台运行的状况下，也能收到语音或视频通话提醒
        </div>
        <ArrowRow onTap={() => c.toSystemSetting()} testId="other-row">
          其他权限
        </ArrowRow>
        <div className={styles.greyNote}>
          {
            '建议您再开启以下权限，以确保能及时通知到您语音或视频通话。\n1.运行后台活动\n若权限开启遇到问题，可查看'
          }
          <button
            type="button"
            className={`${styles.link} ${styles.magenta}`}
            onClick={() => c.toPermissionOpen()}
            data-testid="help-link"
          >
            《帮助说明》
          </button>
        </div>
      </div>
    </div>
  );
});

/** The route "/main/permissionOpen": six brands, each opening its tutorial. */
export function PermissionOpenPage() {
  // No `observer` is needed here, since the brand list is constant and the controller has nothing
  // observable. If the controller gains observable state that this page shows, the page has to be
  // wrapped or it will not redraw.
  const c = useController(PermissionOpenPageController);
  return (
    <div className={styles.page} style={{ background: WidgetStyle.bg }} data-testid="permission-open-page">
      <TitleBar title="权限开启" />
      <div className={styles.question}>
        为何在后台或者锁屏状态下收不到消息，收不到异性的语音和视频聊天申请？
      </div>
      <div className={styles.hint}>选择所用机型，根据教程，开启相应权限，不错过每一段缘分。</div>
      <div className={styles.grid}>
        {BRANDS.map((b, i) => (
          <button
            key={b.label}
            type="button"
            className={styles.cell}
            style={{ color: b.color }}
            onClick={() => c.jumpWebPage(i)}
            data-testid="brand-cell"
          >
            <img src={settingAssets.phones[b.icon]} alt="" />
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}
