/*
 * Renders the two pages of teenager mode: the explanation that doubles as the lock, and the entry
 * of the four-digit password. Each page builds its controller from the route's args and, as an
 * observer, renders again when the controller's observables change; taps and typed text go
 * straight back to controller methods. The type in the args steers both pages, and the first
 * page's button passes it on to the second.
 */
import { observer } from 'mobx-react-lite';
import { usePageController, useRoute } from '#/core/navigation';
import { UserService } from '#/protocol/user/UserService';
import { VerificationBox } from '#/ui/verification/VerificationBox';
import styles from '../settings.module.css';
import { TitleBar } from '../widgets';
import { TeenagersController } from './TeenagersController';
import { TeenagersPwdController, teenagerTexts } from './TeenagersPwdController';

export const TEEN_TEXTS = [
  '青少年模式中，Voranta将不会为您提供服务，需要输入 密码关闭青少年模式，才能继续使用Voranta ',
  'Voranta是交友脱单平台，禁止18周岁以下的未成年注册使用，若您是未成年人，请退出应用，感谢您的配合！',
] as const;

/** The route "/teenagers": the explanation, and the lock while the mode is on. */
export const TeenagersPage = observer(function TeenagersPage() {
  // Without args the controller keeps type 2, so the page acts as the lock: the title bar gets
  // back={false} and the button offers switching off.
  const entry = useRoute();
  const c = usePageController(TeenagersController, () => new TeenagersController(entry.args));
  return (
    <div className={styles.page} data-testid="teenagers-page" data-type={c.type}>
      <TitleBar title="青少年模式" back={c.type === 1} />
      <div className={styles.teen}>
        {TEEN_TEXTS.map((t) => (
          <p key={t} style={{ whiteSpace: 'pre-wrap' }}>
            {t}
          </p>
        ))}
      </div>
      <div className={styles.bottom}>
        <button
          type="button"
          className={styles.wide}
          onClick={() => c.toTeenagersPwd()}
          data-testid="teen-button"
        >
          {c.type === 1 ? '开启青少年模式' : '关闭青少年模式'}
        </button>
      </div>
    </div>
  );
});

/** The route "/teenagersPwd": setting the password twice, or giving it to switch the mode off. */
export const TeenagersPwdPage = observer(function TeenagersPwdPage() {
  const entry = useRoute();
  const c = usePageController(TeenagersPwdController, () => new TeenagersPwdController(entry.args));
  // Reading both flags during render ties the texts to the step: once btm sets confirming, 请设置密码
  // turns into 确认密码. The button below is dimmed but not disabled while digits are missing, so a
  // tap still reaches btm, which asks for the full password.
  const { prompt, button } = teenagerTexts(c.closing, c.confirming);
  return (
    <div className={styles.page} data-testid="teenagers-pwd-page">
      <TitleBar title="青少年模式" onBack={() => c.back()} />
      <div className={styles.prompt} data-testid="teen-prompt">
        {prompt}
      </div>
      <div className={styles.codeBox}>
        <VerificationBox
          verificationBoxController={c.verificationBoxController}
          label={prompt}
          count={4}
          onChanged={(t) => c.onChange(t)}
          onSubmitted={(t) => c.onSubmitted(t)}
          cursorIndent={10}
          cursorEndIndent={10}
          textStyle={{ fontSize: 24, color: '#fff' }}
        />
      </div>
      <div className={styles.userId}>ID:{UserService.get().user.userId.toString()}</div>
      <button
        type="button"
        className={styles.wide}
        data-dim={!c.complete}
        onClick={() => c.btm()}
        data-testid="teen-pwd-button"
      >
        {button}
      </button>
    </div>
  );
});
