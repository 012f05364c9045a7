import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { NearbyMatchReqSchema, type NearbyMatchResp, NearbyMatchRespSchema } from '#/protocol/gen/heart_pb';
import { AssetInfoRespSchema } from '#/protocol/gen/self_pb';
import { isAborted, isToastOnly, isUnanswered, plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { Modals } from '#/ui/overlay/Modals';
import { useLimitedText } from '#/ui/shared/limitedText';
import { homeAsset } from '../assets';
import styles from './nearby.module.css';

const NEARBY_MATCH = plain(39, 72, NearbyMatchRespSchema);
/** The balances; the push service takes the same answer into the wallet. */
const ASSETS = plain(30, 41, AssetInfoRespSchema);
/** What each person reached costs, in diamonds (as the dialog says: "5钻石/人"). */
export const NEARBY_PRICE = 5n;
const DIAMONDS = 1;
export const CHIPS = [1, 3, 5, 10] as const;
/** Paying buttons take one tap per 1200 ms. */
export const PAYING_TAP_MS = 1200;
/** The broadcast words: at most 20 characters. */
export const BROADCAST_LIMIT = 20;

/** The nearby match: how many people, the text, and the server's answer. */
export class NearbyDatingController extends BaseController {
  selected = 0;
  text = '';

  constructor(readonly onDone: () => void) {
    super();
    makeObservable(this, { selected: observable, text: observable, select: action, setText: action });
  }

  select(i: number): void {
    this.selected = i;
  }

  setText(t: string): void {
    this.text = t;
  }

  /** The "附近速配" button. */
  send(): void {
    ThrottleUtil.app.throttle(
      () => {
        if (this.text === '') {
          ToastUtils.showToast('请输入您想广播的话!');
          return;
        }
        void this.nearbyDatingMatch(CHIPS[this.selected] ?? 1, this.text);
      },
      { milliseconds: PAYING_TAP_MS },
    );
  }

  async nearbyDatingMatch(peopleNumber: number, text: string): Promise<void> {
    const signal = this.signal;
    const before = UserService.get().user.detail.balanceCurrency;
    try {
      const r = await request(NEARBY_MATCH, create(NearbyMatchReqSchema, { peopleNumber, text, addr: '' }), {
        signal,
      });
      this._nearbyDatingMatchResp(r);
    } catch (e) {
      if (isAborted(e)) return;
      // The toast-only refusal has been shown by the request layer.
      if (isToastOnly(e)) return;
      if (isUnanswered(e)) await this.matchUnanswered(before, signal);
      else ToastUtils.showToast('附近速配失败，请重试');
    }
  }

  /**
   * No answer in time, yet the people may have been reached and charged: the balance tells. Each
   * person reached costs the same, and nobody reached costs nothing; with nothing charged the
   * dialog stays as it is, as it does for an answer that never comes.
   */
  private async matchUnanswered(before: bigint, signal: AbortSignal): Promise<void> {
    let now: bigint | undefined;
    try {
      const r = await request(ASSETS, create(EmptySchema), { signal });
      now = r.list.find((a) => a.type === DIAMONDS)?.num;
    } catch (e) {
      if (isAborted(e)) return;
    }
    const spent = now === undefined ? 0n : before - now;
    if (spent > 0n && spent % NEARBY_PRICE === 0n)
      this._nearbyDatingMatchResp(
        create(NearbyMatchRespSchema, { peopleNumber: Number(spent / NEARBY_PRICE) }),
      );
  }

  readonly _nearbyDatingMatchResp = (r: NearbyMatchResp): void => {
    if (this.isClosed) return;
    if (r.code !== 0) {
      ToastUtils.showToast(r.message);
      return;
    }
    ToastUtils.showToast(`附近速配成功${r.peopleNumber}人`);
    this.onDone();
  };
}

const NearbyDatingView = observer(function NearbyDatingView({ close }: { close: () => void }) {
  const [c] = useState(() => new NearbyDatingController(close));
  const words = useLimitedText({ value: c.text, limit: BROADCAST_LIMIT, onText: (t) => c.setText(t) });
  useEffect(() => {
    c.onStart();
    return () => c.onClose();
  }, [c]);
  return (
    <div className={styles.center}>
      <div className={styles.card} data-testid="nearby-dialog">
        <img alt="" className={styles.lassie} src={homeAsset('assets/dialog/nearby_lassie.png')} />
        <div className={styles.header}>
          <img alt="" className={styles.titleArt} src={homeAsset('assets/dialog/nearby_title.png')} />
          <img alt="" className={styles.tie} src={homeAsset('assets/dialog/nearby_tie.png')} />
        </div>
        <div className={styles.label}>{'速配人数  (5钻石/人)'}</div>
        <div className={styles.chips}>
          {CHIPS.map((n, i) => (
            <button
              type="button"
              key={n}
              className={i === c.selected ? `${styles.chip} ${styles.on}` : styles.chip}
              onClick={() => c.select(i)}
            >
              {`${n}人`}
            </button>
          ))}
        </div>
        <input className={styles.input} placeholder="请输入您想广播的话" {...words} />
        <button type="button" className={styles.send} onClick={() => c.send()}>
          附近速配
        </button>
        <div className={styles.note}>未匹配到用户不扣钻石</div>
      </div>
    </div>
  );
});

/** Opens the nearby match over the current page; a tap around the card closes it. */
export function showNearbyDatingView(): void {
  Modals.open({
    name: 'nearby-dating',
    barrierColor: 'transparent',
    barrierDismissible: true,
    render: (handle) => <NearbyDatingView close={() => handle.close()} />,
  });
}
