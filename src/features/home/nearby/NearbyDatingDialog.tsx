import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { NearbyMatchReqSchema, NearbyMatchRespSchema } from '#/protocol/gen/heart_pb';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { Modals } from '#/ui/overlay/Modals';
import { useLimitedText } from '#/ui/shared/limitedText';
import { homeAsset } from '../assets';
import styles from './nearby.module.css';

export const NEARBY_REPLY_KEY = MessageUtils.createMessageKey(39, 73);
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

  override onInit(): void {
    super.onInit();
    EventBus.instance.addListener(NEARBY_REPLY_KEY, this._nearbyDatingMatchResp);
  }

  override onClose(): void {
    EventBus.instance.removeListener(NEARBY_REPLY_KEY, this._nearbyDatingMatchResp);
    super.onClose();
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
        this.nearbyDatingMatch(CHIPS[this.selected] ?? 1, this.text);
      },
      { milliseconds: PAYING_TAP_MS },
    );
  }

  nearbyDatingMatch(peopleNumber: number, text: string): void {
    WS.send(39, 72, create(NearbyMatchReqSchema, { peopleNumber, text, addr: '' }));
  }

  readonly _nearbyDatingMatchResp = (p: WsPayload): void => {
    if (this.isClosed) return;
    if (!isDataPayload(p)) {
      ToastUtils.showToast('附近速配失败，请重试');
      return;
    }
    const r = fromBinary(NearbyMatchRespSchema, p.data);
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
