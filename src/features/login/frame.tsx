import { Config } from '#/core/config/Config';
import { S } from '#/core/l10n/S';
import { loginAsset } from './assets';
import styles from './login.module.css';

/**
 * The login page as it looks before anything is tapped, with nothing behind it: the build writes it
 * into the page, so a start that lands here shows it before the app's code has loaded. Its markup
 * follows the page's own, class for class, so the page takes its place where it stands.
 */
export function LoginFrame() {
  const s = S.current;
  return (
    <div className={styles.page}>
      <div className={styles.background}>
        <div className={styles.svga} />
      </div>
      <div className={styles.bar}>
        <button type="button" className={styles.question}>
          {s.login_question}
        </button>
      </div>
      <div className={styles.body}>
        <div className={styles.iconView}>
          <img
            className={styles.appIcon}
            src={loginAsset('assets/icon/app_icon.png')}
            alt=""
            draggable={false}
          />
          <div className={styles.appName}>{Config.instance.appName}</div>
          <div className={styles.slogan}>{s.login_desc}</div>
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.quick}>
            {s.login_quick}
          </button>
          <button type="button" className={styles.phone}>
            {s.login_phone_login}
          </button>
          <div className={styles.agreeRow}>
            <button type="button" className={styles.agreeTap}>
              <span className={styles.check} />
            </button>
            <span className={styles.agreeText}>
              <span>{s.login_apply_text}</span>
              <button type="button" className={styles.agreeLink}>
                {s.login_reminder_text_2}
              </button>
              <span>{s.login_and}</span>
              <button type="button" className={styles.agreeLink}>
                {s.login_reminder_text_3}
              </button>
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}
