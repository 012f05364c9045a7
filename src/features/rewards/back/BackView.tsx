import { useEffect, useState } from 'react';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { RongManager } from '#/messaging/RongManager';
import { UserUtils } from '#/messaging/UserUtils';
import { clock } from '#/platform/clock';
import type { ImConversation } from '#/platform/im/ImEngine';
import { ConversationType } from '#/platform/im/types';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import styles from '../rewards.module.css';

export const EXIT_DELAY_MS = 300;
const CONVERSATION_COUNT = 50;

type OnResult = (leave: boolean, target: string) => void;

/** The age and height line: each part only when it is not 0. */
export function ageHeightLine(card: Pick<OtherPlayInfo, 'age' | 'height'>): string {
  const age = card.age !== 0n ? `${card.age}岁` : '';
  const height = card.height !== 0 ? ` | ${card.height}CM` : '';
  return age + height;
}

/** The first conversation with unread messages, in the order given. */
export const firstUnread = (list: readonly ImConversation[] | undefined): ImConversation | undefined =>
  list?.find((c) => (c.unreadCount ?? 0) > 0);

type Loaded = { kind: 'none' } | { kind: 'message'; card: OtherPlayInfo; unread: number };

/** Loads what the dialog shows; undefined while loading, and for good when a query fails. */
async function load(isOpen: () => boolean): Promise<Loaded | undefined> {
  if (!RongManager.hasImEngine) return undefined;
  let list: ImConversation[];
  try {
    list = await RongManager.imEngine.getConversations(
      [ConversationType.private],
      clock.now(),
      CONVERSATION_COUNT,
    );
  } catch (e) {
    LogUtil.d(`BackView====conversations failed ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
  const unread = firstUnread(list);
  if (!unread) return { kind: 'none' };
  const resp = await UserUtils.getOtherPlayInfo(unread.targetId);
  const card = resp?.list[0];
  if (!card || !isOpen()) return undefined;
  return { kind: 'message', card, unread: unread.unreadCount ?? 0 };
}

function BackView({ handle, onResult }: { handle: ModalHandle; onResult: OnResult }) {
  const [shown, setShown] = useState<Loaded | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void load(() => live && handle.isOpen).then((l) => {
      if (live && l) setShown(l);
    });
    return () => {
      live = false;
    };
  }, [handle]);

  const leave = () => {
    if (RongManager.isBusy) {
      ToastUtils.showToast(S.current.media_at_chat);
      return;
    }
    onResult(true, '');
    handle.close();
  };
  if (!shown) return <div className={styles.center} data-testid="back-dialog" />;
  if (shown.kind === 'none')
    return (
      <div className={styles.center} data-testid="back-dialog" data-form="none">
        <div className={`${styles.card} ${styles.backNone}`}>
          <div className={styles.backText}>真的要离开吗？小Vorie会想你的。</div>
          <div className={styles.backButtons}>
            <button type="button" className={styles.backLeave} data-testid="back-leave" onClick={leave}>
              忍痛离开
            </button>
            <button
              type="button"
              className={styles.backStay}
              data-testid="back-stay"
              onClick={() => {
                onResult(false, '');
                handle.close();
              }}
            >
              我再看看
            </button>
          </div>
        </div>
      </div>
    );
  const { card, unread } = shown;
  return (
    <div className={styles.center} data-testid="back-dialog" data-form="message">
      <div className={`${styles.card} ${styles.backMessage}`}>
        <div className={styles.backAvatarBox}>
          <img
            className={styles.backAvatar}
            src={portraitSrc(getQiNIuImageView2(card.avatar, 1, 140, 140))}
            alt=""
          />
          <span className={styles.backBadge} data-testid="back-badge">
            {unread}
          </span>
        </div>
        <div className={styles.backName}>{card.nickName}</div>
        <div className={styles.backLine} data-testid="back-line">
          {ageHeightLine(card)}
        </div>
        <div className={styles.backText}>{card.nickName}发来新消息，不去看看吗？</div>
        <div className={styles.backButtons}>
          <button type="button" className={styles.backLeave} data-testid="back-leave" onClick={leave}>
            忍痛离开
          </button>
          <button
            type="button"
            className={styles.backStay}
            data-testid="back-look"
            onClick={() => onResult(false, card.ryUid)}
          >
            前去查看
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the dialog. Leaving answers true once the dialog has closed and a short pause has passed;
 * every other way out, a tap outside included, answers false and the app stays.
 */
export function showBackView(): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const onResult: OnResult = (leave, target) => {
      if (answered) return;
      answered = true;
      UmengUtil.onEvent(leave ? 'ExitPage_leavewithpain' : 'ExitPage_gotoview');
      if (!leave && target) {
        handle.close();
        void Nav.open('/main/message', { coversationType: ConversationType.private, targetId: target });
      }
      if (leave) clock.setTimeout(() => resolve(true), EXIT_DELAY_MS);
      else resolve(false);
    };
    const handle = Modals.open({
      name: 'back-dialog',
      label: '离开提示',
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      barrierDismissible: true,
      render: (h) => <BackView handle={h} onResult={onResult} />,
    });
    void handle.result.then(() => {
      if (!answered) resolve(false);
    });
  });
}
