import { type DescMessage, fromBinary, type MessageShape } from '@bufbuild/protobuf';
import { action, makeObservable, observableRef } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation/Navigator';
import {
  CallingMsgPushSchema,
  GivingGiftPushSchema,
  HomeHeLnChargePushSchema,
  HomeHeLnCommonPushSchema,
  HomeHeLnGivePushSchema,
  PowerFulOnlinePushSchema,
  WorldChatEnvelopesPushSchema,
} from '#/protocol/gen/push_pb';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import type { LampBean } from './LampBean';
import { LampCommonView } from './LampCommonView';

/** Where the marquee's entry is shown: the shell's marquee layer registers itself. */
export interface LampOverlay {
  insert(entry: LampEntry): void;
  remove(entry: LampEntry): void;
}

/** The marquee's overlay entry: the queue view at the top, under the status bar. */
export interface LampEntry {
  readonly id: number;
  readonly view: LampCommonView;
}

let nextEntry = 1;
/** Broadcasts kept for the layer that is still loading; more are dropped. */
const EARLY_KEPT = 20;

const dataOf = (p: WsPayload | undefined): Uint8Array => {
  if (!p || !('data' in p)) throw new Error('broadcast without data');
  return p.data;
};

function handler<S extends DescMessage>(
  schema: S,
  log: string,
  bean: (m: MessageShape<S>) => LampBean,
): Listener<WsPayload | undefined> {
  return (payload) => {
    const m = fromBinary(schema, dataOf(payload));
    LogUtil.d(`${log}${textForm(m)}`);
    LampImpl.instance.add(bean(m));
  };
}

/** The module-16 pushes of the marquee, in the order they are subscribed. */
const HANDLERS: ReadonlyArray<[sub: number, listener: Listener<WsPayload | undefined>]> = [
  [
    0,
    handler(HomeHeLnCommonPushSchema, '======跑马灯推送新版土豪上线:', (m) => ({
      type: 2,
      heLnCommonPush: m,
    })),
  ],
  [
    1,
    handler(HomeHeLnCommonPushSchema, '======跑马灯推送优质女主播:', (m) => ({ type: 2, heLnCommonPush: m })),
  ],
  [9, handler(CallingMsgPushSchema, '======跑马灯推送聊天中:', (m) => ({ type: 4, callingMsgPush: m }))],
  [10, handler(GivingGiftPushSchema, '======跑马灯推送送礼物:', (m) => ({ type: 1, givingGiftPush: m }))],
  [
    2,
    handler(HomeHeLnGivePushSchema, '======跑马灯推送送礼物old:', (m) => ({ type: 5, homeHeLnGivePush: m })),
  ],
  [
    11,
    handler(PowerFulOnlinePushSchema, '======跑马灯推送富豪上线:', (m) => ({
      type: 6,
      powerFulOnlinePush: m,
    })),
  ],
  [
    3,
    handler(HomeHeLnChargePushSchema, '======跑马灯推送充值:', (m) => ({ type: 3, homeHeLnChargePush: m })),
  ],
  [
    21,
    handler(WorldChatEnvelopesPushSchema, '======跑马灯世界群聊红包:', (m) => ({
      type: 7,
      worldChatEnvelopesPush: m,
    })),
  ],
];

/**
 * The broadcast marquee: server broadcasts become banners that run one at a time under the status
 * bar over whatever page shows. It takes new ones only while the main page is on top.
 */
export class LampImpl {
  static readonly instance = new LampImpl();

  overlayEntry: LampEntry | undefined;
  commonView: LampCommonView | undefined;
  private overlay: LampOverlay | undefined;
  /**
   * Broadcasts that came before the shell's layer attached for the first time (its code loads after
   * the first page is on screen); it shows them once it is there.
   */
  private early: LampBean[] | undefined = [];

  constructor() {
    makeObservable<LampImpl, '_removeView'>(this, {
      overlayEntry: observableRef,
      add: action,
      dispose: action,
      _removeView: action,
    });
  }

  /** Subscribes the broadcast pushes; a second call adds nothing. */
  addListener(): void {
    for (const [sub, fn] of HANDLERS)
      EventBus.instance.addListener(MessageUtils.createMessageKey(16, sub), fn);
  }

  add(bean: LampBean): void {
    // The flag is kept by the guard of the "/main" group only; a page outside it ("/web") leaves it set.
    if (!AppData.instance.mainPageOnTop || Nav.current !== '/main') return;
    LogUtil.d('是在一级页面');
    if (!this.overlay && this.early) {
      if (this.early.length < EARLY_KEPT) this.early.push(bean);
      return;
    }
    if (!this.overlayEntry && !this.initView()) return;
    this.commonView?.add(bean);
  }

  /** Builds the queue view and its entry; false, keeping nothing, when no overlay shows it. */
  private initView(): boolean {
    const overlay = this.overlay;
    if (!overlay) {
      // Kept, the entry would swallow every later broadcast unseen for the rest of the session.
      LogUtil.d('跑马灯======no overlay, broadcast dropped');
      return false;
    }
    const view = new LampCommonView(() => this._removeView());
    this.commonView = view;
    this.overlayEntry = { id: nextEntry++, view };
    overlay.insert(this.overlayEntry);
    return true;
  }

  private _removeView(): void {
    if (this.overlayEntry) this.overlay?.remove(this.overlayEntry);
    this.commonView = undefined;
    this.overlayEntry = undefined;
  }

  /** Drops the banners still waiting; the one on screen finishes. */
  removeChild(): void {
    this.commonView?.removeChild();
  }

  dispose(): void {
    for (const [sub, fn] of HANDLERS)
      EventBus.instance.removeListener(MessageUtils.createMessageKey(16, sub), fn);
    this.commonView?.dispose();
    this._removeView();
  }

  /** The shell's marquee layer: shown entries go there. Returns the function that detaches it. */
  attachOverlay(overlay: LampOverlay): () => void {
    this.overlay = overlay;
    const early = this.early ?? [];
    this.early = undefined;
    for (const bean of early) this.add(bean);
    return () => {
      if (this.overlay !== overlay) return;
      this.commonView?.dispose();
      this._removeView();
      this.overlay = undefined;
    };
  }
}

/** The single instance. */
export function Lamp(): LampImpl {
  return LampImpl.instance;
}
