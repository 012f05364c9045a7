/*
 * Shows the bottom sheets from which a user sends a one-click greeting, either a text or a
 * recorded voice. `openSheet` puts a `SheetHost` into a modal; the host holds one
 * `GreetingSheetState`, starts it on mount and stops it on unmount. Starting subscribes to the
 * answers on the event bus and requests the list, which is turned into uniform items for `Sheet`
 * to draw. A send goes out over the socket without a result of its own: the outcome comes back
 * over the bus to `onSent`, which shows the toast and decides whether the sheet closes.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { ComRespSchema, EmptySchema } from '#/protocol/gen/common_pb';
import {
  type GreetVoice,
  GreetVoiceListRespSchema,
  OneGreetQueryTextReqSchema,
  OneGreetQueryTextRespSchema,
  OneGreetReqSchema,
  type TextInfo,
} from '#/protocol/gen/heart_pb';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { Modals } from '#/ui/overlay/Modals';
import styles from './greetings.module.css';

/**
 * Bus key of a module and sub command. Answers are listened for one sub above the request: 39/68
 * is answered on 39/69, 39/30 on 39/31 and 39/24 on 39/25.
 */
const key = MessageUtils.createMessageKey;
/**
 * More than a local switch: `onSent` compares these values with the `type` in the server's answer,
 * so they cannot be renumbered freely.
 */
export const TEXT_GREETING = 1;
export const VOICE_GREETING = 2;

type Item = { id: string; label: string; state: 'ok' | 'review' | 'refused'; send: () => void };

/** One greeting sheet's state: the list, the pick, and the send's answer (39/25). */
class GreetingSheetState {
  items: Item[] = [];
  selected = 0;
  private readonly off: Array<() => void> = [];

  constructor(
    readonly kind: typeof TEXT_GREETING | typeof VOICE_GREETING,
    readonly close: () => void,
  ) {
    // `items` is observed by reference, so the list redraws only when the array is replaced, as
    // `setItems` does; changing it in place would go unnoticed.
    makeObservable(this, { items: observableRef, selected: observable, select: action });
  }

  /**
   * Keeps the undo next to the subscription, with the same function reference, which the removal
   * needs to find the listener again.
   */
  listen(k: string, fn: (p: WsPayload) => void): void {
    EventBus.instance.addListener(k, fn);
    this.off.push(() => EventBus.instance.removeListener(k, fn));
  }

  start(): void {
    // Both listeners are in place before the list is requested, so no answer can arrive unheard.
    this.listen(key(39, 25), this.onSent);
    if (this.kind === TEXT_GREETING) {
      this.listen(key(39, 69), (p) => {
        if (!isDataPayload(p)) return;
        const r = fromBinary(OneGreetQueryTextRespSchema, p.data);
        this.setItems(r.texts.map((t) => this.textItem(t)));
      });
      WS.send(39, 68, create(OneGreetQueryTextReqSchema, {}));
    } else {
      this.listen(key(39, 31), (p) => {
        if (!isDataPayload(p)) return;
        const r = fromBinary(GreetVoiceListRespSchema, p.data);
        this.setItems(r.list.map((v) => this.voiceItem(v)));
      });
      WS.send(39, 30, create(EmptySchema, {}));
    }
  }

  stop(): void {
    // `splice(0)` empties the array as it hands out the undo functions, so a second `stop` does
    // nothing and a later `start` begins with a clean list.
    for (const f of this.off.splice(0)) f();
  }

  private setItems(items: Item[]): void {
    action(() => {
      this.items = items;
      // Keeps the pick within the new list: with index 2 and two items left it returns to 0. An
      // empty list also gives 0, where `sendSelected` finds no item and asks the user to add one.
      if (this.selected >= items.length) this.selected = 0;
    })();
  }

  select(i: number): void {
    this.selected = i;
  }

  private textItem(t: TextInfo): Item {
    // Texts and voices number their states differently. Here 0 and 4 are in review, 1 may be sent
    // and any other value counts as refused; for voices 0 is in review, 2 is refused and any other
    // value may be sent.
    const state =
      t.reviewStatus === 0 || t.reviewStatus === 4 ? 'review' : t.reviewStatus === 1 ? 'ok' : 'refused';
    return {
      id: `t${t.textId}`,
      label: t.text,
      state,
      send: () => WS.send(39, 24, create(OneGreetReqSchema, { msgType: 'RC:TxtMsg', content: t.text })),
    };
  }

  private voiceItem(v: GreetVoice): Item {
    const state = v.status === 0 ? 'review' : v.status === 2 ? 'refused' : 'ok';
    return {
      id: `v${v.audioId}`,
      label: `${v.audioName} ${v.audioDuration}s`,
      state,
      send: () =>
        WS.send(
          39,
          24,
          create(OneGreetReqSchema, {
            msgType: 'RC:HQVCMsg',
            content: '',
            remoteUrl: getQiNIuImageView1(v.audioUrl),
            duration: v.audioDuration,
          }),
        ),
    };
  }

  /** The send button: only a greeting that passed review goes out. */
  sendSelected(): void {
    const text = this.kind === TEXT_GREETING;
    const item = this.items[this.selected];
    if (!item) {
      ToastUtils.showToast(text ? '请先添加招呼文本' : '请先添加声音');
      return;
    }
    if (item.state === 'review') {
      ToastUtils.showToast(text ? '招呼文本审核中' : '语音审核中,不可发送');
      return;
    }
    if (item.state === 'refused') {
      ToastUtils.showToast(text ? '招呼文本审核未通过' : '语音审核未通过，不可发送');
      return;
    }
    // The sheet stays open here; closing is left to `onSent`.
    item.send();
  }

  /**
   * An arrow property, so `this` still points to the state when the bus calls it.
   */
  private readonly onSent = (p: WsPayload): void => {
    const text = this.kind === TEXT_GREETING;
    if (!isDataPayload(p)) {
      ToastUtils.showToast(text ? '一键文本招呼失败，请重新打招呼' : '一键语音招呼失败，请重新尝试');
      // After a failure the text sheet stays open for another try, while the voice sheet closes.
      if (!text) this.close();
      return;
    }
    const r = fromBinary(ComRespSchema, p.data);
    // The bus key is the same for both kinds of greeting, so a voice sheet (2) passes over a
    // success of type 1.
    if (r.type !== this.kind) return;
    // Not awaited: the toast and the closing do not wait for the sync.
    void DaShanUtils.syncDashans([...r.uIds]);
    ToastUtils.showToast(text ? '一键文本招呼成功' : '一键语音招呼成功');
    UmengUtil.onEvent(
      text
        ? 'HomePage_Oneclickgreeting_Textgreeting_sendout'
        : 'HomePage_Oneclickgreeting_Voicegreeting_sendout',
    );
    this.close();
  };
}

const Sheet = observer(function Sheet({ s }: { s: GreetingSheetState }) {
  const text = s.kind === TEXT_GREETING;
  return (
    <div className={styles.bottom}>
      <div className={styles.sheet} data-testid={text ? 'text-greeting-sheet' : 'voice-greeting-sheet'}>
        <div className={styles.title}>{text ? '文字招呼' : '我的声音'}</div>
        <div className={styles.list}>
          {s.items.map((it, i) => (
            <button
              type="button"
              key={it.id}
              className={i === s.selected ? `${styles.item} ${styles.on}` : styles.item}
              data-state={it.state}
              onClick={() => s.select(i)}
            >
              <span>{it.label}</span>
              {it.state !== 'ok' ? (
                <span className={styles.badge}>{it.state === 'review' ? '审核中' : '未通过'}</span>
              ) : null}
            </button>
          ))}
        </div>
        <button type="button" className={styles.send} onClick={() => s.sendSelected()}>
          {text ? '发送' : '一键招呼'}
        </button>
      </div>
    </div>
  );
});

function SheetHost({ s }: { s: GreetingSheetState }) {
  // The modal's `render` builds a new state each time it runs. `useState` keeps the first, so a
  // redraw loses neither list nor pick, and the surplus states are never started and hold no
  // listeners.
  const [state] = useState(s);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  return <Sheet s={state} />;
}

/** Opens a greeting sheet; settles when it closes, however it closes. */
function openSheet(kind: typeof TEXT_GREETING | typeof VOICE_GREETING): Promise<void> {
  // The state needs a `close` before the handle exists, since `render` may run inside
  // `Modals.open`. The box starts with a function that does nothing and is pointed at the handle
  // straight afterwards.
  const box: { close: () => void } = { close: () => {} };
  const handle = Modals.open({
    name: kind === TEXT_GREETING ? 'text-greeting' : 'voice-greeting',
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    barrierDismissible: true,
    render: () => <SheetHost s={new GreetingSheetState(kind, () => box.close())} />,
  });
  box.close = () => handle.close();
  return handle.result.then(() => undefined);
}

export const openTextGreetingSheet = (): Promise<void> => openSheet(TEXT_GREETING);
export const openVoiceGreetingSheet = (): Promise<void> => openSheet(VOICE_GREETING);
