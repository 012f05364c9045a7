/*
 * Draws one row per partner and keeps its last message and unread count current. On mount it asks
 * the IM engine for both, then listens on the event bus and updates them whenever a message for
 * this partner arrives. A tap either hands the partner back to the previous page or opens the
 * private chat, depending on the mode. The partner's ryUid ties all of this together; without it
 * nothing is fetched.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { entranceType, optType, RoleType, scenesType } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { RongManager } from '#/messaging/RongManager';
import type { ImMessage } from '#/platform/im/messages';
import { ConversationType } from '#/platform/im/types';
import type { Initimate } from '#/protocol/gen/user_pb';
import { UserService } from '#/protocol/user/UserService';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { tappable } from '#/ui/shared/tappable';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { chatAsset } from '../assets';
import { loveDigest } from '../list/digest';
import { LovePeoplePageType } from './LovePeoplePageType';
import styles from './love.module.css';

/** Time label of a row: nothing for a missing or implausibly early sent time. */
export const loveTime = (m: ImMessage | undefined): string =>
  m && m.sentTime >= 100_000 ? TimeUtils.convertTime(m.sentTime) : '';

/**
 * Reading the engine is guarded by hasImEngine; when there is none, the optional calls below skip
 * their whole chain and the row keeps its initial state.
 */
const engine = () => (RongManager.hasImEngine ? RongManager.imEngine : undefined);

/** One intimate partner with the last message and unread count of the private chat with them. */
export const LoveItem = observer(function LoveItem({
  record,
  mode,
}: {
  record: Initimate;
  mode: LovePeoplePageType;
}) {
  // Undefined until a message is known, which leaves both digest and time label empty.
  const [last, setLast] = useState<ImMessage | undefined>(undefined);
  const [unread, setUnread] = useState(0);
  const ryUid = record.ryUid;

  // The caller passes in its liveness check, because the answer may come after the effect that
  // asked has been cleaned up.
  const getUnreadCount = useCallback(
    (alive: () => boolean) => {
      if (!ryUid) return;
      engine()
        ?.getUnreadCount(ConversationType.private, ryUid)
        .then((n) => alive() && typeof n === 'number' && setUnread(n))
        .catch(() => {});
    },
    [ryUid],
  );

  // Runs again when ryUid changes. Each run has its own alive flag, so a late answer for the
  // previous partner cannot land in this row.
  useEffect(() => {
    let alive = true;
    const isAlive = () => alive;
    if (ryUid)
      engine()
        ?.getMessages(ConversationType.private, ryUid, Date.now(), 1)
        .then((list) => alive && list[0] && setLast(list[0]))
        .catch(() => {});
    getUnreadCount(isAlive);
    const onReceive = (payload: { message?: ImMessage }) => {
      const m = payload?.message;
      // The event carries messages of other chats too; only those whose target is this partner
      // count.
      if (!m || m.targetId !== ryUid) return;
      // The count is asked for again rather than raised by one, so the engine's number stays the
      // one shown.
      getUnreadCount(isAlive);
      setLast(m);
    };
    EventBus.instance.addListener(EventKeys.ReceiveMessage, onReceive);
    return () => {
      // Removing the listener does not stop requests already under way; the flag makes their
      // answers drop.
      alive = false;
      EventBus.instance.removeListener(EventKeys.ReceiveMessage, onReceive);
    };
  }, [ryUid, getUnreadCount]);

  const onTap = () => {
    // Without an IM id there is no chat to open, and this check comes before the mode, so such a
    // partner cannot be picked in loveStory mode either.
    if (!ryUid) {
      ToastUtils.showToast(S.of().unknown_user);
      return;
    }
    // In this mode the page acts as a picker: the name and id go back as the result, and no chat
    // opens or is counted.
    if (mode === LovePeoplePageType.loveStory) {
      Nav.back({ userName: record.nickName, userID: record.userId });
      return;
    }
    UmengUtil.onEvent('PrivateChat_click');
    void DataUtils.onEvent(
      UserService.get().user.userId,
      entranceType.message,
      scenesType.intimatePerson,
      optType.chat,
    );
    void Nav.open('/main/message', { coversationType: ConversationType.private, targetId: ryUid }).then(
      () => {
        LogUtil.d('--------------build-----');
        // Clears only the badge held by this row, once the promise from Nav.open resolves; the
        // engine is not asked.
        setUnread(0);
      },
    );
  };

  // Derived from the user's own role, not from the record: 1 unless that role is service, then 0.
  const sex = UserService.get().role !== RoleType.service ? 1 : 0;
  return (
    <div className={styles.row} {...tappable(onTap)} data-testid="love-item" data-ry={ryUid}>
      <div className={styles.portrait}>
        {WidgetUtil.buildUserPortraitBox(record.avatar, record.avatarAddr, { width: 60, height: 60, sex })}
      </div>
      <div className={styles.middle}>
        <div className={styles.nameLine}>
          <span className={styles.name}>{record.nickName}</span>
          {record.isVideoAuth && (
            <span
              className={styles.zhenyan}
              style={{ backgroundImage: `url("${chatAsset('assets/im/im_zhenyan.png')}")` }}
            >
              {S.of().home_zy}
            </span>
          )}
        </div>
        <div className={styles.digest}>{loveDigest(last)}</div>
      </div>
      <div className={styles.right}>
        <span className={styles.time}>{loveTime(last)}</span>
        {unread !== 0 && <span className={styles.badge}>{unread}</span>}
      </div>
    </div>
  );
});
