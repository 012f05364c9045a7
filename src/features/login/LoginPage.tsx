/*
 * Draws the login screen and hands the page's own taps to one LoginController. LoginPage obtains
 * the controller and passes it to _iconView and _button, which are plain functions returning
 * markup and run again only when the page renders. The observable state is read lower down, in
 * AgreeBox and ReminderView, so ticking the agreement or raising the reminder does not render the
 * whole page again.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect } from 'react';
import { Config } from '#/core/config/Config';
import { S } from '#/core/l10n/S';
import { useController, useWillPop } from '#/core/navigation';
import { afterFrame } from '#/core/screen/frame';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { tappable } from '#/ui/shared/tappable';
import { loginAsset } from './assets';
import { ReminderDialog, ReminderView } from './dialogs/ReminderDialog';
import { LoginBackground } from './LoginBackground';
import { LoginController } from './LoginController';
import styles from './login.module.css';

/** Only this part follows `isAgree`. */
const AgreeBox = observer(function AgreeBox({ c }: { c: LoginController }) {
  // Reading `isAgree` during this render is what subscribes the box to it. The tap handler reads
  // it again when it runs, so it flips the value current at the tap.
  return (
    <button
      type="button"
      className={styles.agreeTap}
      onClick={() => c.setAgree(!c.isAgree)}
      aria-pressed={c.isAgree}
      aria-label="同意协议"
      data-testid="login-agree"
    >
      <span className={c.isAgree ? `${styles.check} ${styles.checked}` : styles.check}>
        {c.isAgree && (
          <svg viewBox="0 0 12 12" width="10" height="10" aria-hidden>
            <path d="M2 6.2 5 9l5-6" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
        )}
      </span>
    </button>
  );
});

/**
 * Called as a function, not mounted as a component, so it has no state of its own and a hook added
 * here would run as one of LoginPage's hooks.
 */
function _iconView(c: LoginController) {
  const s = S.current;
  return (
    <div className={styles.iconView}>
      <img
        className={styles.appIcon}
        src={loginAsset('assets/icon/app_icon.png')}
        alt=""
        draggable={false}
        {...tappable(() => c.iconClick())}
        data-testid="login-icon"
      />
      <div className={styles.appName}>{Config.instance.appName}</div>
      <div className={styles.slogan}>{s.login_desc}</div>
    </div>
  );
}

/**
 * Only the two sign-in buttons pass through the throttle. The agreement box and its links act on
 * each tap, since they start no sign-in.
 */
function _button(c: LoginController) {
  const s = S.current;
  // A function, so `ThrottleUtil.app` is looked up at the tap and not while the page renders.
  const gate = () => ThrottleUtil.app;
  return (
    <div className={styles.buttons}>
      <button
        type="button"
        className={styles.quick}
        onClick={() => gate().throttle(() => void c.quickLogin())}
      >
        {s.login_quick}
      </button>
      <button type="button" className={styles.phone} onClick={() => gate().throttle(() => c.phoneLogin())}>
        {s.login_phone_login}
      </button>
      <div className={styles.agreeRow}>
        <AgreeBox c={c} />
        <span className={styles.agreeText}>
          <span>{s.login_apply_text}</span>
          <button type="button" className={styles.agreeLink} onClick={() => c.showUserProtocol()}>
            {s.login_reminder_text_2}
          </button>
          <span>{s.login_and}</span>
          <button type="button" className={styles.agreeLink} onClick={() => c.showPrivacyPolicy()}>
            {s.login_reminder_text_3}
          </button>
        </span>
      </div>
    </div>
  );
}

/** The route "/login": the product, the two ways to sign in and the agreement. */
export function LoginPage() {
  // The effect below depends on this controller: the same instance across renders means the
  // warm-up is scheduled once per mount, and whatever `afterFrame` returns becomes the effect's
  // cleanup.
  const c = useController(LoginController);
  // Once the page is on the screen, the sign-in's socket code loads before anyone taps.
  useEffect(() => afterFrame(() => c.warmSession()), [c]);
  const s = S.of();
  // The reminder waits for an answer: the back key does not take it (or the app) away.
  useWillPop(useCallback(() => !ReminderDialog().isShowing, []));
  // ReminderView stays mounted at the end of the tree and yields nothing while no reminder shows,
  // so showing one needs no change here.
  return (
    <div className={styles.page} data-testid="login-page">
      <LoginBackground />
      <div className={styles.bar}>
        <button type="button" className={styles.question} onClick={() => c.goQuestion()}>
          {s.login_question}
        </button>
      </div>
      <div className={styles.body}>
        {_iconView(c)}
        {_button(c)}
      </div>
      <ReminderView />
    </div>
  );
}
