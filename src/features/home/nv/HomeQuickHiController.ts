/*
 * Keeps the quick greeting quota and decides whether a greeting may start. A request goes out with
 * no reply handler; its answer arrives on the event bus, is decoded and stored in one action, and
 * the sheet redraws from the stored fields. `check` reads the same stored answer and asks the
 * server nothing.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { LimitDialog } from '#/features/chat';
import { RongManager } from '#/messaging/RongManager';
import { clock } from '#/platform/clock';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { type OneGreetInfoResp, OneGreetInfoRespSchema } from '#/protocol/gen/heart_pb';
import { notify, plain } from '#/protocol/net/request';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';

export const GREET_INFO_KEY = MessageUtils.createMessageKey(39, 57);

export type GreetKind = 'text' | 'voice';

/**
 * The one-click greeting quota: read from the server (39/56, answered by the push 39/57), checked
 * before a greeting sheet opens, read again when it closes.
 */
export class HomeQuickHiController extends BaseController {
  usableCount = 0;
  greetInfo: OneGreetInfoResp = create(OneGreetInfoRespSchema, {});
  nextTimeText = '00:00:00';

  constructor() {
    super();
    makeObservable<HomeQuickHiController, 'apply'>(this, {
      usableCount: observable,
      greetInfo: observableRef,
      nextTimeText: observable,
      apply: action,
    });
  }

  override onInit(): void {
    super.onInit();
    // Listen first, then ask: the answer comes only through the bus.
    EventBus.instance.addListener(GREET_INFO_KEY, this.oneGreetInfoResp);
    this.fetchOneGreetInfo();
  }

  override onClose(): void {
    EventBus.instance.removeListener(GREET_INFO_KEY, this.oneGreetInfoResp);
    super.onClose();
  }

  /** The answer comes to the listener, which takes the heart tab's answers as well. */
  fetchOneGreetInfo(): void {
    notify(plain(39, 56), create(EmptySchema, {}));
  }

  /**
   * An arrow field, so `onClose` removes the very function that `onInit` added. An error payload
   * or unreadable bytes leave the last quota as it was.
   */
  readonly oneGreetInfoResp = (p: WsPayload): void => {
    if (!isDataPayload(p)) return;
    try {
      this.apply(fromBinary(OneGreetInfoRespSchema, p.data));
    } catch {
      LogUtil.d('quickHi====unreadable 39/57');
    }
  };

  private apply(info: OneGreetInfoResp): void {
    this.greetInfo = info;
    this.usableCount = info.availableNum;
    this.nextTimeText = TimeUtils.getHoursMinutesAndSeconds(Number(info.nextTime));
  }

  /** The checks before a greeting sheet, in order; true lets the sheet open. */
  check(kind: GreetKind): boolean {
    // Counted before the checks, so a refused tap is counted too.
    UmengUtil.onEvent(
      kind === 'text' ? 'HomePage_Oneclickgreeting_Textgreeting' : 'HomePage_Oneclickgreeting_Voicegreeting',
    );
    if (!LimitDialog.PdShow()) return false;
    // The initial empty message has 0 here, so a tap before the first answer also stops at this
    // check.
    if (this.greetInfo.availableNum <= 0) {
      ToastUtils.showToast('今日次数已用完，明日再来！');
      return false;
    }
    // `nextTime` is in seconds and the clock in milliseconds: 1700000060 against a clock of
    // 1700000000000 is 60 s ahead and refused. A `nextTime` of 0 passes.
    if (clock.now() < Number(this.greetInfo.nextTime) * 1000) {
      ToastUtils.showToast('未到下次可使用时间，请稍后');
      return false;
    }
    // Only voice is held back by a call; a text greeting may start during one.
    if (kind === 'voice' && RongManager.isBusy) {
      ToastUtils.showToast(S.current.media_at_chat);
      return false;
    }
    return true;
  }
}
