import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import {
  OneGreetDeleteTextReqSchema,
  type OneGreetDeleteTextResp,
  OneGreetDeleteTextRespSchema,
  OneGreetQueryTextReqSchema,
  OneGreetQueryTextRespSchema,
  OneGreetReqSchema,
  type TextInfo,
} from '#/protocol/gen/heart_pb';
import { isSaid, plain, request } from '#/protocol/net/request';
import { UserAction } from '#/ui/action/UserAction';
import { oneGreetAction } from '../shared';

const TEXTS = plain(39, 68, OneGreetQueryTextRespSchema);
const DELETE_TEXT = plain(39, 66, OneGreetDeleteTextRespSchema);
const DELETE_FAILED = '删除招呼文本失败，请重新尝试';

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

  /**
   * "删除", one at a time: the rows move up under the finger once one goes. With no answer in time
   * the server may have deleted it: the list tells.
   */
  private readonly deletion = new UserAction<[TextInfo], OneGreetDeleteTextResp>(this.life, {
    name: 'greeting-text-delete',
    stakes: 'once',
    movesUnderFinger: true,
    ask: (signal, t) =>
      request(DELETE_TEXT, create(OneGreetDeleteTextReqSchema, { textId: t.textId }), { signal }),
    done: (r) => this.deleteResp(r.isSuccess),
    refused: () => DELETE_FAILED,
    failed: DELETE_FAILED,
    unanswered: async (_signal, t) => {
      const now = await this.fetchOneGreetingText();
      if (now) this.deleteResp(!now.some((x) => x.textId === t.textId), false);
    },
  });

  /** "发送": one greeting at a time. */
  private readonly greeting = oneGreetAction(this.life, 'greeting-text', {
    sent: (uIds) => this.greeted(uIds),
    notSent: () => ToastUtils.showToast('一键文本招呼失败，请重新打招呼'),
  });

  deleteTextGreeting(index: number): void {
    const t = this.texts[index];
    if (t) void this.deletion.start(t);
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
    void this.greeting.start(body);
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
    ToastUtils.showToast(DELETE_FAILED);
  };

  private greeted(uIds: bigint[]): void {
    if (uIds.length > 0) void DaShanUtils.syncDashans(uIds);
    ToastUtils.showToast('一键文本招呼成功');
    UmengUtil.onEvent('HomePage_Oneclickgreeting_Textgreeting_sendout');
    this.close();
  }
}
