import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useRef } from 'react';
import { Api } from '#/core/config/Api';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { exitApp } from '#/platform/lifecycle';
import { useDialogFocus } from '#/ui/overlay/dialogFocus';
import { dp } from '#/ui/shared/scale';
import styles from './dialogs.module.css';

type Agree = () => unknown;

let textStyle: CSSProperties | undefined;
let blueTextStyle: CSSProperties | undefined;

/** Black body text of the reminder, made on first use. */
function _reminderTextStyle(): CSSProperties {
  textStyle ??= { color: '#000', fontSize: dp(14) };
  return textStyle;
}

/** The links of the reminder. */
function _reminderBlueTextStyle(): CSSProperties {
  blueTextStyle ??= { color: '#2f6bff', fontSize: dp(14) };
  return blueTextStyle;
}

const openWeb = (title: string, url: string) => void Nav.open('/web', { title, url });
const showUserProtocol = () => openWeb('用户协议', Api.instance.userProtocolUrl);
const showPrivacyPolicy = () => openWeb('隐私政策', Api.instance.privacyPolicyUrl);
function _showPermissionDescription(): void {
  openWeb(S.current.login_permission_description, Api.instance.permissionDescriptionUrl);
}

/** The eleven spans of the reminder, in order; links carry their tap. */
export function reminderSpans(s: S): Array<{ text: string; onTap?: () => void }> {
  return [
    { text: s.login_reminder_text_1 },
    { text: s.login_reminder_text_2, onTap: showUserProtocol },
    { text: s.login_and },
    { text: s.login_reminder_text_3, onTap: showPrivacyPolicy },
    { text: s.login_reminder_text_4 },
    { text: s.login_reminder_text_5, onTap: _showPermissionDescription },
    { text: s.login_reminder_text_6 },
    { text: s.login_reminder_text_2, onTap: showUserProtocol },
    { text: s.login_and },
    { text: s.login_reminder_text_3, onTap: showPrivacyPolicy },
    { text: s.login_reminder_text_7 },
  ];
}

function _reminderText(s: S) {
  return reminderSpans(s).map((span, i) =>
    span.onTap ? (
      <button
        // biome-ignore lint/suspicious/noArrayIndexKey: the spans are fixed positions
        key={i}
        type="button"
        className={styles.link}
        style={_reminderBlueTextStyle()}
        onClick={span.onTap}
      >
        {span.text}
      </button>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the spans are fixed positions
      <span key={i} style={_reminderTextStyle()}>
        {span.text}
      </span>
    ),
  );
}

/**
 * The first-run privacy reminder. It is drawn by the login page it was shown on, so a web page
 * opened from its links covers it and going back shows it again. Nothing closes it but its own
 * buttons and `dismiss`: no barrier tap and no back key.
 */
export class ReminderDialogImpl {
  static readonly instance = new ReminderDialogImpl();

  /** The agree callback of the reminder on screen; undefined while none shows. */
  agree: Agree | undefined = undefined;

  private constructor() {
    makeObservable(this, { agree: observableRef, show: action, dismiss: action });
  }

  get isShowing(): boolean {
    return this.agree !== undefined;
  }

  show(agree: Agree): void {
    this.agree = agree;
  }

  /** Closes the reminder, and only the reminder. */
  dismiss(): void {
    this.agree = undefined;
  }

  /** "同意": the acceptance is stored before the callback runs, so a failing callback keeps it. */
  onAgree(): void {
    const agree = this.agree;
    const storage = LocalStorage.instance;
    storage.saveGlobalBool(PrefKeys.localShowReminder, false);
    void storage.flush().catch(() => {});
    try {
      const r = agree?.();
      if (r instanceof Promise)
        r.catch((e: unknown) =>
          LogUtil.d(`ReminderDialog======${e instanceof Error ? e.message : String(e)}`),
        );
    } catch (e) {
      LogUtil.d(`ReminderDialog======${e instanceof Error ? e.message : String(e)}`);
    }
    this.dismiss();
  }

  /**
   * "不同意并退出": nothing is stored, so the reminder shows at the next start. Where the platform has
   * no exit (iOS, a browser) the reminder stays up and the user closes the app.
   */
  onExit(): void {
    LogUtil.d('不同意并退出');
    void exitApp().then((leaving) => {
      if (!leaving) LogUtil.d('不同意并退出====no exit on this platform, the reminder stays');
    });
  }
}

/** The one reminder: `ReminderDialog().show(agree)`. */
export function ReminderDialog(): ReminderDialogImpl {
  return ReminderDialogImpl.instance;
}

/** The reminder over the login page while it shows. */
export const ReminderView = observer(function ReminderView() {
  const d = ReminderDialog();
  if (!d.isShowing) return null;
  return <ReminderPanel d={d} />;
});

/** The reminder itself: it holds focus (Tab stays in it) until it is answered; Escape does not answer. */
function ReminderPanel({ d }: { d: ReminderDialogImpl }) {
  const s = S.of();
  const box = useRef<HTMLDivElement>(null);
  const onKeyDown = useDialogFocus(box);
  return (
    <div className={styles.barrier} data-testid="reminder-dialog">
      <div
        ref={box}
        className={styles.reminder}
        role="dialog"
        aria-modal="true"
        aria-label={s.login_reminder}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className={styles.reminderTitle}>{s.login_reminder}</div>
        <div className={styles.reminderText}>{_reminderText(s)}</div>
        <button type="button" className={styles.agree} onClick={() => d.onAgree()}>
          {s.login_agree}
        </button>
        <button type="button" className={styles.exit} onClick={() => d.onExit()}>
          {s.login_exit}
        </button>
      </div>
    </div>
  );
}
