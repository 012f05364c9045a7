/*
 * Drives the emotional test through its three screens: choosing a type, answering its questions,
 * and viewing the result. The screens hand data on through route arguments: the first passes
 * questionId and diamondNum, the second loads the questions and adds up a score, and the unlock
 * dialog's callback opens the third with an analysis. Each controller reports its page start in
 * onInit and its page end in onClose, so the two must stay paired.
 */
import { create } from '@bufbuild/protobuf';
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { RoleType, SingleAlertType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { emotionalStoryStep, UmengUtil } from '#/core/utils/UmengUtil';
import { clock } from '#/platform/clock';
import { errText } from '#/platform/errors';
import {
  type Analysis,
  type Emotional,
  EmotionalDetailReqSchema,
  EmotionalListReqSchema,
  type EmotionalQuestion,
} from '#/protocol/gen/emotional_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { textForm } from '#/protocol/ws/schemas';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { EmotionUnlockResultDialog } from './EmotionUnlock';
import { tapOption } from './emotionRules';

export const ANSWER_ROUTE = '/main/emotionType/emotionAnswer';
export const RESULT_ROUTE = '/main/emotionType/emotionResult';
/** The option taps' window on the app's one gate. */
export const OPTION_THROTTLE_MS = 200;
/** The pause before the next question shows. */
export const NEXT_QUESTION_MS = 100;

export class EmotionTypeController extends BaseController {
  list: Emotional[] = [];
  /**
   * -1 means that nothing is chosen yet.
   */
  selected = -1;

  constructor() {
    super();
    // The list is replaced as a whole, so shallow tracking is enough; changes inside an item would
    // not redraw anything.
    makeObservable(this, { list: observableShallow, selected: observable });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('EmotionEntrancePage');
    UmengUtil.onEvent(
      UserService.get().role === RoleType.consume ? 'Emotionalstory_male' : 'Emotionalstory_female',
    );
    UmengUtil.onEvent('Emotionalstory');
  }

  override onReady(): void {
    super.onReady();
    this.getEmotionalList();
  }

  /**
   * Asks for page 1 with 10 entries and no further page. A failure is only logged and leaves the
   * list as it was.
   */
  getEmotionalList(): void {
    request(
      NetWorkWsUtils.EmotionalListReq,
      create(EmotionalListReqSchema, { page: { current: 1, size: 10 } }),
      {
        signal: this.signal,
      },
    ).then(
      (r) => {
        runInAction(() => {
          this.list = [...r.emotionalList];
        });
        LogUtil.d(`情感问题列表=========== ${this.list.length}`);
      },
      (e: unknown) => {
        if (!isAborted(e)) LogUtil.d(`情感问题列表出错=========== ${errText(e)}`);
      },
    );
  }

  clickItem(index: number): void {
    runInAction(() => {
      this.selected = index;
    });
    UmengUtil.onEvent(emotionalStoryStep(index));
  }

  goAnswer(): void {
    // Counted before the check below, so a tap with nothing chosen is reported too.
    UmengUtil.onEvent('Emotionalstory_Testnow');
    const t = this.list[this.selected];
    if (this.selected < 0 || !t) {
      ToastUtils.showToast('请选择检测类型');
      return;
    }
    void Nav.open(ANSWER_ROUTE, { questionId: t.id, diamondNum: t.fee });
  }

  override onClose(): void {
    UmengUtil.pageEnd('EmotionEntrancePage');
    super.onClose();
  }
}

/**
 * Reads a whole number from untyped route arguments: 3.7 gives 3, while "5", NaN or a missing key
 * gives 0.
 */
const intArg = (args: unknown, key: string): number => {
  if (!args || typeof args !== 'object') return 0;
  const v = (args as Record<string, unknown>)[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
};

export class EmotionAnswerController extends BaseController {
  questionId = 0;
  diamondNum = 0;
  questions: EmotionalQuestion[] = [];
  /**
   * Stays at -1 until questions arrive, which makes current undefined and lets accept ignore taps.
   */
  index = -1;
  flags: boolean[] = [];
  score = 0;
  private gone = false;

  constructor(readonly args: unknown) {
    super();
    makeObservable(this, { index: observable, flags: observableShallow });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('EmotionAnswerPage');
    this.questionId = intArg(this.args, 'questionId');
    this.diamondNum = intArg(this.args, 'diamondNum');
  }

  override onReady(): void {
    super.onReady();
    this.getQuestionList();
  }

  get current(): EmotionalQuestion | undefined {
    return this.questions[this.index];
  }

  getQuestionList(): void {
    request(NetWorkWsUtils.EmotionalDetailReq, create(EmotionalDetailReqSchema, { id: this.questionId }), {
      signal: this.signal,
    }).then(
      (r) => {
        // Must be set before index: questions is not observable, so it is the change of index that
        // makes readers of current redraw.
        this.questions = [...(r.emotional?.questionList ?? [])];
        const first = this.questions[0];
        // With an empty question list the index stays at -1.
        if (first)
          runInAction(() => {
            this.index = 0;
            this.flags = first.optionList.map(() => false);
          });
        LogUtil.d(`情感问题题目=========== ${textForm(r)}`);
      },
      (e: unknown) => {
        if (isAborted(e)) return;
        ToastUtils.showToast('未获取到问题');
        LogUtil.d(`情感问题题目出错=========== ${errText(e)}`);
      },
    );
  }

  clickItem(index: number): void {
    ThrottleUtil.app.throttle(() => this.accept(index), { milliseconds: OPTION_THROTTLE_MS });
  }

  /**
   * Applies one tap that passed the gate: stores the new marks, then, if the question is settled,
   * adds its score and either moves on or opens the unlock dialog.
   */
  private accept(index: number): void {
    const q = this.current;
    if (!q) return;
    const { flags, added } = tapOption(
      this.flags,
      index,
      q.optionNum,
      q.optionList.map((o) => o.score),
    );
    runInAction(() => {
      this.flags = flags;
    });
    const count = flags.filter(Boolean).length;
    for (let i = 0; i < count; i++) LogUtil.d(`答案数量${i + 1}`);
    // The marks are already stored at this point, but nothing is scored and the question stays.
    if (added === undefined) return;
    // The score is summed from the marked options: with 10 so far and marks worth 2 and 3 it
    // becomes 15.
    flags.forEach((f, i) => {
      if (!f) return;
      this.score += q.optionList[i]?.score ?? 0;
      LogUtil.d(`总得分: ${this.score},题目选项${i}分数:${q.optionList[i]?.score ?? 0}`);
    });
    // The index counts from 0, so with five questions 4 is the last one.
    if (this.index + 1 === this.questions.length) {
      EmotionUnlockResultDialog.show(this.diamondNum, this.score, this.questionId, this.result);
      return;
    }
    // Keep this pause shorter than the tap window: until index moves, an accepted tap would still
    // count towards the same question.
    clock.setTimeout(() => {
      // The timer is not cancelled on close, so it checks here whether the screen has gone.
      if (this.gone) return;
      const next = this.questions[this.index + 1];
      runInAction(() => {
        this.index += 1;
        this.flags = (next?.optionList ?? []).map(() => false);
      });
    }, NEXT_QUESTION_MS);
  }

  showBackDialog(): void {
    SingleAlertDialog().show(
      SingleAlertType.basis,
      '温馨提示',
      '您目前正在情感测试中，退出将不会为您保存答题选择。',
      () => Nav.back(),
      { cancel: () => {} },
    );
  }

  /**
   * An arrow field, so it keeps its this when handed to the dialog. Going back comes first,
   * otherwise it would leave the result page just opened; a type other than 1 only goes back.
   */
  result = (type: number, { analysis }: { analysis?: Analysis } = {}): void => {
    Nav.back();
    if (type === 1) void Nav.open(RESULT_ROUTE, { analysis });
  };

  override onClose(): void {
    this.gone = true;
    UmengUtil.pageEnd('EmotionAnswerPage');
    super.onClose();
  }
}

export class EmotionResultController extends BaseController {
  analysis: Analysis | undefined;
  /** The capture area of the result screen, tied by the page. */
  readonly capture: { current: HTMLElement | null } = { current: null };

  constructor(readonly args: unknown) {
    super();
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('EmotionResultPage');
    // The object test comes first because the in operator throws on a primitive. Without the key,
    // analysis stays undefined.
    if (this.args && typeof this.args === 'object' && 'analysis' in this.args)
      this.analysis = (this.args as { analysis?: Analysis }).analysis;
  }

  override onClose(): void {
    UmengUtil.pageEnd('EmotionResultPage');
    super.onClose();
  }
}
