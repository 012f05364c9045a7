import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import {
  OneGreetDeleteTextReqSchema,
  OneGreetDeleteTextRespSchema,
  OneGreetQueryTextReqSchema,
  OneGreetQueryTextRespSchema,
  OneGreetReqSchema,
  type TextInfo,
} from '#/protocol/gen/heart_pb';
import { isAborted, isSaid, isUnanswered, plain, request } from '#/protocol/net/request';
import { type GreetOutcome, sendOneGreet } from '../shared';

const TEXTS = plain(39, 68, OneGreetQueryTextRespSchema);
const DELETE_TEXT = plain(39, 66, OneGreetDeleteTextRespSchema);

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
    void this.fetchOneGreetingText();
  }

  override onClose(): void {
    super.onClose();
    UmengUtil.pageEnd('HeartbeatTextGreetingPage');
  }

  /** The texts again; resolves with them, or undefined when they did not come. */
  async fetchOneGreetingText(): Promise<TextInfo[] | undefined> {
    try {
      const r = await request(TEXTS, create(OneGreetQueryTextReqSchema, {}), { signal: this.signal });
      this.listResp(r.texts);
      return r.texts;
    } catch (e) {
      if (!isSaid(e)) ToastUtils.showToast('获取招呼文本失败');
      return undefined;
    }
  }

  select(index: number): void {
    this.selectIndex = index;
  }

  deleteTextGreeting(index: number): void {
    const t = this.texts[index];
    if (!t) return;
    request(DELETE_TEXT, create(OneGreetDeleteTextReqSchema, { textId: t.textId }), {
      signal: this.signal,
    }).then(
      (r) => this.deleteResp(r.isSuccess),
      async (e: unknown) => {
        if (isAborted(e)) return;
        if (!isUnanswered(e)) {
          this.deleteResp(false);
          return;
        }
        // The server may have deleted it: the list tells.
        const now = await this.fetchOneGreetingText();
        if (now) this.deleteResp(!now.some((x) => x.textId === t.textId), false);
      },
    );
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
    const body = create(OneGreetReqSchema, {
      msgType: 'RC:TxtMsg',
      content: t.text,
      remoteUrl: '',
      duration: 0,
    });
    sendOneGreet(body, this.signal).then(
      (outcome) => this.oneGreetResp(outcome),
      () => {},
    );
  }

  readonly listResp = (texts: TextInfo[]): void => this.applyList(texts);

  private applyList(texts: TextInfo[]): void {
    this.texts = texts;
    if (this.selectIndex > texts.length - 1) this.selectIndex = 0;
  }

  /** The deletion's outcome; a deleted text's list is asked again unless it was just asked. */
  readonly deleteResp = (deleted: boolean, askAgain = true): void => {
    if (deleted) {
      ToastUtils.showToast('招呼文本已删除');
      if (askAgain) void this.fetchOneGreetingText();
      return;
    }
    ToastUtils.showToast('删除招呼文本失败，请重新尝试');
  };

  readonly oneGreetResp = (outcome: GreetOutcome): void => {
    if (outcome.kind === 'said') return;
    // A refusal in the reply's own code is no success.
    if (outcome.kind === 'failed') {
      ToastUtils.showToast('一键文本招呼失败，请重新打招呼');
      return;
    }
    if (outcome.uIds.length > 0) void DaShanUtils.syncDashans(outcome.uIds);
    ToastUtils.showToast('一键文本招呼成功');
    UmengUtil.onEvent('HomePage_Oneclickgreeting_Textgreeting_sendout');
    this.close();
  };
}
