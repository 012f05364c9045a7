/*
 * Draws the about screen: the app icon, its name and version, a row that checks for an update and
 * links to the two policy pages. Each tap is handed straight to the controller, and what comes
 * back to the user is a toast, a dialog or a new route, not a change in this markup.
 */
import { AppData } from '#/core/config/AppData';
import { Config } from '#/core/config/Config';
import { usePageController } from '#/core/navigation';
import { settingAssets } from '../assets';
import styles from '../settings.module.css';
import { ArrowRow, TitleBar } from '../widgets';
import { AboutController } from './AboutController';

/** The route "/main/setting/about". */
export function AboutPage() {
  // The page is no observer, so a changed controller field does not by itself redraw it; the tap
  // count needs no redraw.
  const c = usePageController(AboutController, () => new AboutController());
  return (
    <div className={styles.page} data-testid="about-page">
      <TitleBar title="关于我们" />
      <div className={styles.about}>
        <button type="button" className={styles.icon} onClick={() => c.iconClick()} data-testid="about-icon">
          <img
            src={settingAssets.appIcon}
            alt={Config.instance.appName}
            width="78"
            height="78"
            style={{ borderRadius: 18 }}
          />
        </button>
        <div className={styles.appName}>{Config.instance.appName}</div>
        <div className={styles.version}>v{AppData.instance.versionName}</div>
      </div>
      <ArrowRow onTap={() => void c.checkUpdate()} testId="about-update">
        检查新版本
      </ArrowRow>
      <div className={styles.links}>
        <button type="button" className={styles.link} onClick={() => c.showUserProtocol()}>
          《用户协议》
        </button>
        和
        <button type="button" className={styles.link} onClick={() => c.showPrivacyPolicy()}>
          《隐私政策》
        </button>
      </div>
    </div>
  );
}
