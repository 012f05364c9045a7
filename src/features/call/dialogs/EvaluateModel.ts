/*
 * Holds the state behind the rating dialog and does its network work. After open(), a short delay
 * leads to three requests: the income of the call, the tags on offer and a proposal check. Their
 * replies fill the fields that the view observes. Taps and drags change score and tags, submit()
 * sends them, and close() aborts what is still loading and starts the proposal if the check
 * allowed it.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { WSStatus } from '#/core/config/enums';
import { Lifetime } from '#/core/controllers/Lifetime';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { clock } from '#/platform/clock';
import { errText } from '#/platform/errors';
import { CallIncomeReqSchema } from '#/protocol/gen/chat_pb';
import type { LabelInfo } from '#/protocol/gen/common_pb';
import { EveluateReqSchema } from '#/protocol/gen/evaluate_pb';
import { ProposeReqSchema } from '#/protocol/gen/intimate_pb';
import { FeelListReqSchema } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import { CallPorts } from '../ports';
import type { EndOfCallArgs } from './EndOfCallDialogs';

export const MAX_TAGS = 3;
export const OFFERED_TAGS = 6;
export const STAR_WIDTH = 35;
export const LOAD_DELAY_MS = 500;

export interface Item {
  info: LabelInfo;
  selected: boolean;
}

/** Rounds half away from zero (3.5 → 4, 2.49 → 2). */
export const roundScore = (score: number): number => Math.sign(score) * Math.round(Math.abs(score));

/** Star n (1..5) for a score: full, half or empty. */
export function starShape(score: number, n: number): 'full' | 'half' | 'empty' {
  // The half-star threshold agrees with roundScore, so the full stars shown equal the number sent:
  // 3.5 fills four stars and is sent as 4, while 3.2 shows three and a half and is sent as 3.
  if (score >= n - 0.5) return 'full';
  if (score > n - 1) return 'half';
  return 'empty';
}

/** The score for a finger `dx` units from the left edge of the star row. */
export const dragScore = (dx: number): number => Math.min(5, Math.max(0, dx / STAR_WIDTH));

/** Up to `n` labels picked at random without repeats; `random` is [0, 1). */
export function pickTags(labels: readonly LabelInfo[], n = OFFERED_TAGS, random = Math.random): Item[] {
  // Works on a copy, since splice below removes every picked label; that removal is what rules out
  // repeats, and the caller's list stays whole.
  const left = [...labels];
  const out: Item[] = [];
  for (let i = 0; i < n && left.length > 0; i++) {
    const at = Math.floor(random() * left.length);
    const [info] = left.splice(at, 1);
    if (info) out.push({ info, selected: false });
  }
  return out;
}

/** The rating dialog's state: the income reply, the tags, the stars and the proposal check. */
export class EvaluateModel {
  tags: Item[] = [];
  /**
   * Starts at 0n rather than at args.orderId. Only takeIncome changes it, so a rating sent before
   * a valid income reply carries order 0.
   */
  orderId = 0n;
  score = 4.0;
  duration: number;
  selectedCount = 0;
  /**
   * Written by the proposal check and read in close(). It is not observable because it changes
   * nothing on screen.
   */
  mayPropose = false;
  private closed = false;
  private loadTimer: ReturnType<typeof clock.setTimeout> | undefined;
  /** Aborted at close: what the dialog asked is taken back with it (the rating itself goes on). */
  private readonly gone = new Lifetime();

  constructor(readonly args: EndOfCallArgs) {
    this.duration = Math.max(0, args.seconds);
    // Tags are observed shallowly: replacing the array is noticed, changing `selected` inside an
    // item is not. Code that changes a tag must therefore put in a new array, as tapTag does.
    makeObservable(this, {
      tags: observableShallow,
      orderId: observable,
      score: observable,
      duration: observable,
      selectedCount: observable,
      setScore: action,
      tapTag: action,
      setTags: action,
      takeIncome: action,
    });
  }

  open(): void {
    // Listens at once, ahead of the delayed load. A socket that opens within the first 500 ms thus
    // loads the data early, and the timer loads it again.
    EventBus.instance.addListener(EventKeys.eventWebSocketState, this.webSocketState);
    this.loadTimer = clock.setTimeout(() => {
      this.loadData();
      this.proposeCheck();
    }, LOAD_DELAY_MS);
  }

  /**
   * An arrow field, so that open() and close() hand the event bus the very same function; a method
   * bound anew at each call could not be removed.
   */
  private readonly webSocketState = (s: WSStatus): void => {
    if (s === WSStatus.open) this.loadData();
  };

  loadData(): void {
    // loadData is not an action itself, so this write is wrapped.
    action(() => {
      this.selectedCount = 0;
    })();
    const card = this.args.targetInfo;
    const signal = this.gone.signal;
    request(
      NetWorkWsUtils.CallIncomeReq,
      create(CallIncomeReqSchema, { orderid: this.args.orderId, sessionId: this.args.sessionId }),
      { signal },
    ).then(
      (r) => this.takeIncome(r.orderid ?? 0n, r.start, r.end),
      () => {},
    );
    request(
      NetWorkWsUtils.FeelList,
      create(FeelListReqSchema, { feelType: 2n, sex: BigInt(card.sex ?? 0) }),
      {
        signal,
      },
    ).then(
      (r) => {
        // Only the first group is used. With no group the present tags stay as they are.
        const group = r.list[0];
        if (group) this.setTags(pickTags(group.list));
      },
      (e: unknown) => {
        if (!isAborted(e)) LogUtil.d(`EvaluateDialog=====load failed: ${errText(e)}`);
      },
    );
  }

  takeIncome(orderid: bigint, start: bigint | undefined, end: bigint | undefined): void {
    if (orderid === 0n) return;
    this.orderId = orderid;
    // Start 1000 and end 1190 give 190 seconds. Any other order of the two keeps the duration
    // known so far, at first the one from the arguments.
    if ((end ?? 0n) > (start ?? 0n)) this.duration = Number((end ?? 0n) - (start ?? 0n));
  }

  setTags(tags: Item[]): void {
    this.tags = tags;
    this.selectedCount = 0;
  }

  proposeCheck(): void {
    const uid = this.args.targetInfo.userId ?? 0n;
    const req = create(ProposeReqSchema, { uid, action: 5 });
    LogUtil.d(`EvaluateDialog=====propose check ${textForm(req)}`);
    request(NetWorkWsUtils.ProposeReq, req, { signal: this.gone.signal }).then(
      (r) => {
        LogUtil.d(`EvaluateDialog=====propose answer ${textForm(r)}`);
        // currentTime is cut down to whole sixties before comparing: 125 gives 2, which meets a
        // requiredTime of 2 but not of 3. A missing isSuccess counts as no.
        this.mayPropose =
          (r.isSuccess ?? false) && Math.trunc((r.currentTime ?? 0) / 60) >= (r.requiredTime ?? 0);
      },
      (e: unknown) => {
        if (!isAborted(e)) LogUtil.d(`EvaluateDialog=====propose check failed: ${errText(e)}`);
      },
    );
  }

  setScore(score: number): void {
    this.score = score;
  }

  /** A tap on tag `i`, through the app-wide 500 ms gate. */
  tapTag(i: number): void {
    ThrottleUtil.app.throttle(
      action(() => {
        const tag = this.tags[i];
        if (!tag) return;
        // Only selecting is limited; a selected tag can still be tapped off when three are chosen.
        if (this.selectedCount >= MAX_TAGS && !tag.selected) {
          ToastUtils.showToast('最多可选取3个');
          return;
        }
        this.tags = this.tags.map((t, j) => (j === i ? { ...t, selected: !t.selected } : t));
        this.selectedCount = this.tags.filter((t) => t.selected).length;
      }),
    );
  }

  /** "提交评论": false (the dialog stays) when no score was given. */
  submit(): boolean {
    // Tested before rounding, so 0.6 is refused although it would round to 1.
    if (this.score < 1.0) {
      ToastUtils.showToast('请为聊伴进行打分');
      return false;
    }
    // Tag ids are joined in display order, not in the order they were tapped. No abort signal goes
    // with this request, so close() does not cancel it.
    const req = create(EveluateReqSchema, {
      score: BigInt(roundScore(this.score)),
      tags: this.tags
        .filter((t) => t.selected)
        .map((t) => (t.info.labelId ?? 0n).toString())
        .join('-'),
      anchorId: this.args.targetInfo.userId ?? 0n,
      orderId: this.orderId,
    });
    // The rating outlives the dialog, which closes as it goes.
    request(NetWorkWsUtils.EveluateReq, req).then(
      (r) => LogUtil.d(`EvaluateDialog=====rated ${textForm(r)}`),
      (e: unknown) => LogUtil.d(`EvaluateDialog=====rating not sent: ${errText(e)}`),
    );
    return true;
  }

  /** However the dialog closes. */
  close(): void {
    // Makes a second call harmless; otherwise startMarriage could run twice.
    if (this.closed) return;
    this.closed = true;
    clock.clearTimeout(this.loadTimer);
    this.gone.end();
    EventBus.instance.removeListener(EventKeys.eventWebSocketState, this.webSocketState);
    // A check still unanswered at this point has just been aborted, so the flag stays false and no
    // proposal starts.
    if (this.mayPropose) {
      const c = this.args.targetInfo;
      CallPorts.startMarriage(c.userId ?? 0n, c.ryUid ?? '', c.nickName ?? '', c.avatar ?? '');
    }
  }
}
