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
import { isSaid, plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';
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
const MATCH_FAILED = '附近速配失败，请重试';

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
    await this.matching.start(peopleNumber, text, UserService.get().user.detail.balanceCurrency);
  }

  /**
   * The paid broadcast, one at a time: a tap while it is on its way pays nothing more. A refusal
   * says it failed; with no answer in time the balance tells (`before`: the balance at the tap).
   */
  private readonly matching = new UserAction<[number, string, bigint], NearbyMatchResp>(this.life, {
    name: 'nearby-match',
    stakes: 'paid',
    ask: (signal, peopleNumber, text) =>
      request(NEARBY_MATCH, create(NearbyMatchReqSchema, { peopleNumber, text, addr: '' }), { signal }),
    done: (r) => this._nearbyDatingMatchResp(r),
    refused: () => MATCH_FAILED,
    failed: '',
    unanswered: (signal, _n, _t, before) => this.matchUnanswered(before, signal),
  });

  /**
   * No answer in time, yet the people may have been reached and charged: the balance tells. Each
   * person reached costs the same, and nobody reached costs nothing; with nothing charged the
   * dialog stays as it is, as it does for an answer that never comes.
   */
  private async matchUnanswered(before: bigint, signal: AbortSignal): Promise<void> {
    const now = await request(ASSETS, create(EmptySchema), { signal }).then(
      (r) => r.list.find((a) => a.type === DIAMONDS)?.num,
      (e: unknown) => {
        if (isSaid(e)) throw e;
        return undefined;
      },
    );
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
