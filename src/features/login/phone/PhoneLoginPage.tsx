/*
 * Draws the phone sign-in form and hands what is typed or tapped to its controller. Each field
 * sends its text through a controller setter and shows the string that comes back, so field and
 * controller hold the same text. The title and the get-code button are observers of their own, so
 * a countdown tick redraws the button and leaves the inputs alone.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav, useController } from '#/core/navigation';
import { StringUtils } from '#/core/utils/StringUtils';
import { useLimitedText } from '#/ui/shared/limitedText';
import { BackArrow, hideKeyboard } from '../BackArrow';
import { LoginBackground } from '../LoginBackground';
import common from '../login.module.css';
import { CODE_MAX, PHONE_MAX, PhoneLoginController } from './PhoneLoginController';
import styles from './phone.module.css';

/**
 * `bindingMode` turns true when the route arguments carry `binding` 1; otherwise the plain sign-in
 * title stays.
 */
const Title = observer(function Title({ c }: { c: PhoneLoginController }) {
  const s = S.of();
  return <div className={styles.title}>{c.bindingMode ? s.login_binding_phone : s.login_phone_login}</div>;
});

/**
 * While `codeEnabled` is false the label is the resend text plus the seconds left, from 60 down to
 * 1. The button is only styled as waiting and still takes clicks; `getCode` returns early on them.
 */
const CodeButton = observer(function CodeButton({ c }: { c: PhoneLoginController }) {
  const s = S.of();
  return (
    <button
      type="button"
      className={c.codeEnabled ? styles.getCode : `${styles.getCode} ${styles.waiting}`}
      data-testid="phone-get-code"
      onClick={() => {
        hideKeyboard();
        LogUtil.d('获取验证码');
        void c.getCode();
      }}
    >
      {c.codeEnabled ? s.login_get_code : `${s.login_resend}${c.countdown}`}
    </button>
  );
});

/** The field shows what the controller took of it: cut to length, a pasted number cleaned. */
function useTakenText(
  initial: string,
  limit: number,
  take: (text: string) => string,
  normalize?: (t: string) => string,
) {
  // The controller's `phone` and `verify` are not observable, so writing them redraws nothing;
  // this state is what refreshes the field.
  const [text, setText] = useState(initial);
  // State is set from what `take` returns, not from the raw input, so text the controller cut or
  // cleaned never stays on screen.
  return useLimitedText({ value: text, limit, normalize, onText: (t) => setText(take(t)) });
}

/** The route "/login/phoneLogin": number, texted code, next. */
export function PhoneLoginPage() {
  const c = useController(PhoneLoginController);
  const s = S.of();
  // The controller's value only seeds the field on the first render; later changes reach the
  // screen through `setPhone`'s return value.
  const phone = useTakenText(c.phone, PHONE_MAX, (t) => c.setPhone(t), StringUtils.normalizePhone);
  const code = useTakenText(c.verify, CODE_MAX, (t) => c.setVerify(t));
  return (
    <div className={common.formPage} data-testid="phone-login-page">
      <LoginBackground />
      <div className={common.appBar}>
        <BackArrow onTap={() => Nav.back()} />
      </div>
      <div className={common.scroll}>
        <div className={styles.body}>
          <Title c={c} />
          <div className={styles.box}>
            <span className={styles.prefix}>+86</span>
            <span className={styles.rule} />
            <input
              className={styles.input}
              type="tel"
              // The digits pad, and the phone may offer its own number.
              inputMode="numeric"
              autoComplete="tel"
              aria-label={s.login_input_phone}
              // biome-ignore lint/a11y/noAutofocus: the number is the first thing asked for
              autoFocus
              placeholder={s.login_input_phone}
              {...phone}
              data-testid="phone-number"
            />
          </div>
          <div className={styles.box}>
            <input
              className={styles.input}
              type="text"
              inputMode="numeric"
              // The phone offers the code from the text message it just received.
              autoComplete="one-time-code"
              aria-label={s.login_input_code}
              placeholder={s.login_input_code}
              {...code}
              data-testid="phone-code"
            />
            <span className={styles.rule} />
            <CodeButton c={c} />
          </div>
          <button
            type="button"
            className={styles.next}
            data-testid="phone-next"
            onClick={() => {
              // Nothing is checked here: `login` refuses a bad number or code with a toast, and
              // the controller's 1500 ms gate handles repeated taps.
              hideKeyboard();
              c.nextTap();
            }}
          >
            {s.login_next}
          </button>
        </div>
      </div>
    </div>
  );
}
