import { useState } from 'react';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import type { TodayDestinyType } from '#/protocol/gen/userlist_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { sWidth } from '#/ui/shared/scale';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import styles from '../rewards.module.css';
import { Fate_local_bean } from './Fate_local_bean';

export interface FateBean {
  item: TodayDestinyType;
  selected: boolean;
}

/** The box "今日不再显示": writes into the stored record, when one can be read. */
export function CheckNow(value: boolean): void {
  const storage = LocalStorage.instance;
  const record = Fate_local_bean.parse(storage.getUserString(PrefKeys.JinRiYuanFen));
  if (!record) return;
  record.setToday(value);
  storage.saveUserString(PrefKeys.JinRiYuanFen, JSON.stringify(record.toJson()));
}

/** Said once the server took the greetings. */
export const GREETED_TEXT = '一键文本招呼成功';

/**
 * Greets the selected users at once. Once the server took the greetings he is told so, and every
 * accost button of those users on screen turns to chat, as a greeting from the button would.
 */
export function greet(ids: readonly bigint[]): Promise<void> {
  if (ids.length === 0) return Promise.resolve();
  return DaShanUtils.sendDashans([...ids]).then((ok) => {
    if (!ok) return;
    for (const id of ids) DaShanUtils.setAccost(id);
    ToastUtils.showToast(GREETED_TEXT);
  });
}

/** The selected users' ids, in list order. */
export const selectedIds = (beans: readonly FateBean[]): bigint[] =>
  beans.filter((b) => b.selected).map((b) => b.item.userId);

export function FateView({ list, handle }: { list: readonly TodayDestinyType[]; handle: ModalHandle }) {
  const [beans, setBeans] = useState<FateBean[]>(() => list.map((item) => ({ item, selected: true })));
  const [notToday, setNotToday] = useState(false);
  const side = Math.trunc(sWidth(120));
  const chat = () => {
    UmengUtil.onEvent('OneClickChatUp_click');
    void greet(selectedIds(beans));
    handle.close();
  };
  return (
    <div className={styles.center} data-testid="fate-dialog">
      {/* A tap on the card's free space closes it, as the barrier does (Escape for the keyboard):
          the card is no button, for it holds buttons of its own. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the dialog */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a second barrier, for taps only */}
      <div className={`${styles.card} ${styles.fateCard}`} onClick={() => handle.close()}>
        <button
          type="button"
          className={styles.fateNotToday}
          data-testid="fate-not-today"
          data-checked={notToday}
          onClick={(e) => {
            e.stopPropagation();
            CheckNow(!notToday);
            setNotToday(!notToday);
          }}
        >
          <span className={notToday ? `${styles.check} ${styles.checkOn}` : styles.check} />
          今日不再显示
        </button>
        <div className={styles.fateTitle}>今日缘分</div>
        <div className={styles.fateSub}>有一种缘分叫命中注定</div>
        <div className={styles.fateUsers}>
          {beans.map((b, i) => (
            <div key={String(b.item.userId)} className={styles.fateTile} data-user-id={String(b.item.userId)}>
              <div className={styles.fateFrame}>
                <img
                  className={styles.fateAvatar}
                  src={portraitSrc(getQiNIuImageView2(b.item.avatar, 1, side, side))}
                  alt=""
                />
                <button
                  type="button"
                  aria-label={b.item.nickName}
                  data-testid="fate-user-check"
                  data-checked={b.selected}
                  className={b.selected ? `${styles.fateTick} ${styles.fateTickOn}` : styles.fateTick}
                  onClick={(e) => {
                    e.stopPropagation();
                    setBeans(beans.map((x, j) => (j === i ? { ...x, selected: !x.selected } : x)));
                  }}
                />
              </div>
              <div className={styles.fateName}>{b.item.nickName}</div>
            </div>
          ))}
        </div>
        <button
          type="button"
          className={`${styles.pinkButton} ${styles.fateButton}`}
          data-testid="fate-chat"
          onClick={(e) => {
            e.stopPropagation();
            chat();
          }}
        >
          一键搭讪
        </button>
      </div>
    </div>
  );
}

export function showFateView(list: readonly TodayDestinyType[]): void {
  Modals.open({
    name: 'fate-dialog',
    label: '今日缘分',
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    barrierDismissible: true,
    render: (handle) => <FateView list={list} handle={handle} />,
  });
}
