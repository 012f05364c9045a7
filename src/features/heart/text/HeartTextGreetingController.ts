import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { ComRespSchema } from '#/protocol/gen/common_pb';
import {
  OneGreetDeleteTextReqSchema,
  OneGreetDeleteTextRespSchema,
  OneGreetQueryTextReqSchema,
  OneGreetQueryTextRespSchema,
  OneGreetReqSchema,
  type TextInfo,
} from '#/protocol/gen/heart_pb';
import type { WsPayload } from '#/protocol/ws/MessageUtils';
import { dataOf, frameKey as key } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { Listeners } from '../shared';

export const TEXT_GREETING = 1;

/** How a text's review state shows and whether it may be sent. */
export function textReview(reviewStatus: number): { badge: string | null; refusal: string | null } {
  if (reviewStatus === 1) return { badge: null, refusal: null };
  if (reviewStatus === 0) return { badge: '审核中', refusal: '招呼文本审核中' };
  return { badge: '审核失败', refusal: '招呼文本审核未通过' };
}

/** The woman's text greetings: the list, the pick, deleting, and the one-click text greeting. */
export class HeartTextGreetingController extends BaseController {
  texts: TextInfo[] = [];
  selectIndex = 0;
  private readonly listeners = new Listeners();

  constructor(private readonly close: () => void) {
    super();
    makeObservable<HeartTextGreetingController, 'applyList'>(this, {
      texts: observableRef,
      selectIndex: observable,
      select: action,
      applyList: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.listeners.add(key(39, 25), this.oneGreetResp);
    this.listeners.add(key(39, 69), this.listResp);
    this.listeners.add(key(39, 67), this.deleteResp);
    this.fetchOneGreetingText();
  }

  override onClose(): void {
    super.onClose();
    UmengUtil.pageEnd('HeartbeatTextGreetingPage');
    this.listeners.removeAll();
  }

  fetchOneGreetingText(): void {
    WS.send(39, 68, create(OneGreetQueryTextReqSchema, {}));
  }

  select(index: number): void {
    this.selectIndex = index;
  }

  deleteTextGreeting(index: number): void {
    const t = this.texts[index];
    if (!t) return;
    WS.send(39, 66, create(OneGreetDeleteTextReqSchema, { textId: t.textId }));
  }

  oneGreetingText(): void {
    const t = this.texts[this.selectIndex];
    if (!t) {
      ToastUtils.showToast('请先添加招呼文本');
      return;
    }
    const { refusal } = textReview(t.reviewStatus);
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    WS.send(
      39,
      24,
      create(OneGreetReqSchema, { msgType: 'RC:TxtMsg', content: t.text, remoteUrl: '', duration: 0 }),
    );
  }

  readonly listResp = (p: WsPayload | undefined): void => {
    if (!p) return;
    const data = dataOf(p);
    if (!data) {
      ToastUtils.showToast('获取招呼文本失败');
      return;
    }
    this.applyList(fromBinary(OneGreetQueryTextRespSchema, data).texts);
  };

  private applyList(texts: TextInfo[]): void {
    this.texts = texts;
    if (this.selectIndex > texts.length - 1) this.selectIndex = 0;
  }

  readonly deleteResp = (p: WsPayload | undefined): void => {
    const data = dataOf(p);
    if (data && fromBinary(OneGreetDeleteTextRespSchema, data).isSuccess) {
      ToastUtils.showToast('招呼文本已删除');
      this.fetchOneGreetingText();
      return;
    }
    ToastUtils.showToast('删除招呼文本失败，请重新尝试');
  };

  readonly oneGreetResp = (p: WsPayload | undefined): void => {
    if (!p) return;
    const data = dataOf(p);
    if (!data) {
      ToastUtils.showToast('一键文本招呼失败，请重新打招呼');
      return;
    }
    const r = fromBinary(ComRespSchema, data);
    if (r.type !== TEXT_GREETING) return;
    // A refusal in the reply's own code is no success.
    if (r.code) {
      ToastUtils.showToast('一键文本招呼失败，请重新打招呼');
      return;
    }
    void DaShanUtils.syncDashans([...r.uIds]);
    ToastUtils.showToast('一键文本招呼成功');
    UmengUtil.onEvent('HomePage_Oneclickgreeting_Textgreeting_sendout');
    this.close();
  };
}
