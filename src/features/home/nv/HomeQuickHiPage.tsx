/*
 * Shows the quick greeting sheet with the quota, the avatars and a button each for text and voice.
 * `showQuickHi` opens the modal, which finds or makes the one quota controller and draws from it.
 * A button runs the controller's check, swaps this sheet for the greeting sheet, and asks for the
 * quota again once that one is done.
 */
import { observer } from 'mobx-react-lite';
import { useStarted } from '#/core/controllers/renderStart';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { HeartFemaleVoicePage, HeartTextGreetingPage } from '#/features/heart';
import { Modals } from '#/ui/overlay/Modals';
import { scrollRegion } from '#/ui/shared/tappable';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { type GreetKind, HomeQuickHiController } from './HomeQuickHiController';
import styles from './homeNv.module.css';

/** The registered quota controller, registered now on first use; it stays for later sheets. */
function quickHiController(): HomeQuickHiController {
  // Reusing the registered controller keeps one listener and one quota, so a sheet opened again
  // shows the last received numbers at once.
  if (Registry.isRegistered(HomeQuickHiController)) return Registry.find(HomeQuickHiController);
  // It lives with the main page, as the tab's own controllers do.
  const main = Nav.stack.find((e) => e.path === '/main');
  const c = new HomeQuickHiController();
  // With no main page on the stack the controller goes straight into the registry.
  return main ? main.put(HomeQuickHiController, c) : Registry.put(HomeQuickHiController, c);
}

const QuickHiSheet = observer(function QuickHiSheet({ close }: { close: () => void }) {
  const c = useStarted(quickHiController);
  const go = (kind: GreetKind) => {
    // A refused check leaves this sheet open under its toast.
    if (!c.check(kind)) return;
    close();
    const sheet = kind === 'text' ? HeartTextGreetingPage.show() : HeartFemaleVoicePage.show();
    // `finally` asks again however the greeting sheet ended, since a greeting may have used up
    // quota. The controller is not tied to this closed sheet, so it can still take the answer.
    void sheet.finally(() => c.fetchOneGreetInfo());
  };
  return (
    <div className={styles.sheetLayer}>
      <div className={styles.sheet} data-testid="quick-hi-sheet">
        <div className={styles.sheetTitle}>
          <span className={styles.sheetTitleText}>{S.current.heartbeat_call}</span>
          <span className={styles.sheetTitleNote}>(魅力等级1级可使用)</span>
        </div>
        <div className={styles.sheetDesc}>{S.current.heartbeat_call_desc_1}</div>
        <div className={styles.quota}>
          <span>
            可使用次数: <em data-testid="quick-hi-count">{c.usableCount}</em>次
          </span>
          <span>
            下次使用时间点: <em data-testid="quick-hi-next">{c.nextTimeText}</em>
          </span>
        </div>
        <div className={styles.sheetRow}>
          <div className={styles.avatars} data-testid="quick-hi-avatars" {...scrollRegion('招呼的用户')}>
            {c.greetInfo.avatarList.map((a, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's avatars have no ids
              <div key={i} className={styles.avatarCell}>
                {WidgetUtil.buildUserPortrait(a.avatar, { width: 36, height: 36 })}
              </div>
            ))}
          </div>
          <button type="button" className={styles.round} onClick={() => go('text')}>
            {'文字\n招呼'}
          </button>
          <button type="button" className={`${styles.round} ${styles.round2}`} onClick={() => go('voice')}>
            {'语音\n招呼'}
          </button>
        </div>
      </div>
    </div>
  );
});

/** Opens the quick greeting as a bottom sheet. */
export function showQuickHi(): void {
  Modals.open({
    name: 'quick-hi',
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    barrierDismissible: true,
    // The sheet gets only a way to close itself; a tap on the barrier closes it as well.
    render: (handle) => <QuickHiSheet close={() => handle.close()} />,
  });
}
