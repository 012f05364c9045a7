/*
 * Draws the verification centre, the phone state page and the two identity forms. The first two
 * read the shared user record, so the real-name badge and row change as soon as a face check sets
 * its flag there. The forms keep their input in controllers: each keystroke goes through a setter,
 * and the observed field comes back as the input's value. The withdrawal form also takes its
 * starting values from its route entry and closes that same entry with the result.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav } from '#/core/navigation/Navigator';
import { useController, usePageController, useRoute } from '#/core/navigation/NavigatorHost';
import { getQiNIuImageView1 } from '#/protocol/qiniu';
import { UserService } from '#/protocol/user/UserService';
import { useLimitedText } from '#/ui/shared/limitedText';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import { incomeAsset } from '../assets';
import styles from '../income.module.css';
import { maskTail as maskShown } from '../incomeText';
import { PageBar } from '../PageBar';
import { ACCOUNT_MAX, IdAuthController, WithdrawAuthenticationController } from './AuthControllers';

/**
 * Shown by both the face form and the withdrawal form.
 */
const HINT = '温馨提示：请输入您的真实姓名和有效证件号码进行实名认证， 一经审核通过将不可修改。';

/** The phone row and page say verified only when the account holds a phone. */
export const phoneVerified = (phone: string): boolean => phone.trim() !== '';

/** The verified state of the real-name row, which follows the user record. */
const FaceState = observer(function FaceState() {
  // Read inside this small observer, so a change of the flag redraws this label without redrawing
  // the whole page.
  const on = UserService.get().user.isFaceAuthentication;
  return (
    <span
      className={on ? `${styles.authState} ${styles.on}` : styles.authState}
      data-testid="auth-face-state"
    >
      {on ? '已认证' : '未认证'}
    </span>
  );
});

const FaceBadge = observer(function FaceBadge() {
  // The same flag as in `FaceState`, worded for the header, so the two cannot disagree.
  const on = UserService.get().user.isFaceAuthentication;
  return (
    <span className={on ? `${styles.badge} ${styles.on}` : styles.badge} data-testid="auth-face-badge">
      {on ? '已实名认证' : '未实名认证'}
    </span>
  );
});

/** The route "/main/auth": the user's verification state, with the phone and real-name rows. */
export const AuthPage = observer(function AuthPage() {
  // Drawn from the record when the page opens; the real-name state follows it.
  const [u] = useState(() => {
    // The initialiser runs once per mount, so the avatar, nickname and ID in the header stay as
    // they were on opening, even if the record changes meanwhile.
    const user = UserService.get().user;
    return { avatar: user.avatar, nickName: user.nickName, userId: user.userId, phone: user.phone };
  });
  const user = UserService.get().user;
  // Taken from the record at each render, not from the copy above. The phone page uses the same
  // function, so the row and that page agree on what counts as verified.
  const phoneOn = phoneVerified(user.phone);
  return (
    <div className={styles.page} data-testid="auth-page">
      <PageBar title="实名认证" />
      <div className={styles.authHeader}>
        <img className={styles.avatar} src={portraitSrc(getQiNIuImageView1(u.avatar), user.sex)} alt="" />
        <div>
          <div>{u.nickName}</div>
          <div className={styles.rowSub}>ID:{u.userId.toString()}</div>
        </div>
        <FaceBadge />
      </div>
      <button
        type="button"
        className={styles.authRow}
        onClick={() => void Nav.open('/main/auth/phoneAuth')}
        data-testid="auth-phone"
      >
        <img src={incomeAsset('assets/mine/phone_virify.png')} alt="" />
        <div>
          手机认证
          <small>手机认证交友更轻松</small>
        </div>
        <span className={phoneOn ? `${styles.authState} ${styles.on}` : styles.authState}>
          {phoneOn ? '已认证' : '未认证'}
        </span>
      </button>
      <button
        type="button"
        className={styles.authRow}
        onClick={() => {
          // Reads the flag at the moment of the click, because the page's own render does not read
          // it. A verified user gets the toast and the form is not opened again.
          if (UserService.get().user.isFaceAuthentication) ToastUtils.showToast('您已完成认证');
          else void Nav.open('/main/auth/idAuth');
        }}
        data-testid="auth-face"
      >
        <img src={incomeAsset('assets/mine/face_virify.png')} alt="" />
        <div>
          实名认证
          <small>实名认证，放心交友</small>
        </div>
        <FaceState />
      </button>
    </div>
  );
});

/** The route "/main/auth/phoneAuth". */
export const PhoneAuthPage = observer(function PhoneAuthPage() {
  // Shown as the record holds it, with no masking added here; a value such as '137****2086'
  // already carries its stars.
  const phone = UserService.get().user.phone;
  const on = phoneVerified(phone);
  return (
    <div className={styles.page} data-testid="phone-auth">
      <PageBar title="手机认证" />
      <div className={styles.phoneLine}>认证手机号：{phone}</div>
      <div className={styles.phoneLine}>
        认证状态：
        <span className={on ? styles.highlight : styles.rowSub} data-testid="phone-auth-state">
          {on ? '已认证' : '未认证'}
        </span>
      </div>
    </div>
  );
});

/** The route "/main/auth/idAuth": the face real-name form. */
export const IdAuthPage = observer(function IdAuthPage() {
  // The page only passes on input. The submit button calls `tap`, not `authenticationRequest`, so
  // that quick repeated clicks meet the throttle first.
  const c = useController(IdAuthController);
  return (
    <div className={styles.page} data-testid="id-auth">
      <PageBar title="身份认证" />
      <div className={styles.hint}>{HINT}</div>
      <input
        className={styles.field}
        placeholder="请输入您的真实姓名"
        value={c.name}
        onChange={(e) => c.setName(e.target.value)}
        autoComplete="off"
        data-testid="id-auth-name"
      />
      <input
        className={styles.field}
        placeholder="请输入您的身份证号码"
        value={c.idCard}
        onChange={(e) => c.setIdCard(e.target.value)}
        autoComplete="off"
        data-testid="id-auth-card"
      />
      <button type="button" className={styles.primary} onClick={() => c.tap()} data-testid="id-auth-submit">
        立即认证
      </button>
    </div>
  );
});

/** The route "/main/income/withdrawAuth": the withdrawal identity form. */
export const WithdrawAuthenticationPage = observer(function WithdrawAuthenticationPage() {
  const entry = useRoute();
  // Built by a factory because the controller needs this entry's arguments. On success it closes
  // exactly this entry and passes the identity as its result, so whoever opened the route receives
  // it.
  const c = usePageController(
    WithdrawAuthenticationController,
    () => new WithdrawAuthenticationController(entry.args, (r) => Nav.close(entry, r)),
  );
  // Masking happens only in what the inputs show; the controller keeps the full values. The inputs
  // must stay disabled while locked, otherwise an edit would write the starred text back through
  // the setters.
  const locked = c.locked;
  // The account input spreads these props first and sets `value` after them, so the masked text
  // wins while the form is locked. With the order reversed, the full account would be shown. The
  // limit is the one `setAccount` applies, so field and controller agree on eleven characters.
  const account = useLimitedText({ value: c.account, limit: ACCOUNT_MAX, onText: (t) => c.setAccount(t) });
  // The account input appears for type 1 only. The submit button merely turns grey when locked and
  // stays clickable, because the controller explains there how to change a bound identity.
  return (
    <div className={styles.page} data-testid="withdraw-auth">
      <PageBar title="身份认证" />
      <div className={styles.hint}>{HINT}</div>
      <input
        className={styles.field}
        placeholder="请输入您的真实姓名"
        value={locked ? maskShown(c.name) : c.name}
        disabled={locked}
        onChange={(e) => c.setName(e.target.value)}
        autoComplete="off"
        data-testid="withdraw-auth-name"
      />
      <input
        className={styles.field}
        placeholder="请输入您的身份证号码"
        value={locked ? maskShown(c.idCard) : c.idCard}
        disabled={locked}
        onChange={(e) => c.setIdCard(e.target.value)}
        autoComplete="off"
        data-testid="withdraw-auth-card"
      />
      {c.type === 1 && (
        <input
          className={styles.field}
          placeholder="请输入您的支付宝手机账号"
          inputMode="numeric"
          {...account}
          value={locked ? maskShown(c.account) : account.value}
          disabled={locked}
          autoComplete="off"
          data-testid="withdraw-auth-account"
        />
      )}
      <button
        type="button"
        className={locked ? `${styles.primary} ${styles.grey}` : styles.primary}
        onClick={() => c.authenticationRequest()}
        data-testid="withdraw-auth-submit"
      >
        {locked ? '已认证' : '立即认证'}
      </button>
    </div>
  );
});
