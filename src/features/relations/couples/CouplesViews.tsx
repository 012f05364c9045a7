/*
 * Draws the couple space, a bottom sheet with tasks and intimacy, and the check-in calendar that
 * opens from it. Each view creates its model on first render and has it ask the server at once;
 * the replies land in observable fields and the views redraw from them. Requests and listeners are
 * bound to a lifetime, so closing a view ends them. The two models share nothing but the
 * intimacyId they are given: a check-in does not reload the sheet behind it.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Api } from '#/core/config/Api';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { useLifetime } from '#/core/controllers/useLifetime';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import {
  GetTaskReqSchema,
  type GetTaskResp,
  GetTaskRespSchema,
  SignInReqSchema,
  type SignInResp,
  SignInRespSchema,
} from '#/protocol/gen/lover_pb';
import { IntimacyChangeInfoPushSchema } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { getQiNIuImageView3 } from '#/protocol/qiniu/cdn';
import { dataOf, frameKey, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import { UserAction } from '#/ui/action/UserAction';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { LinearGradientProgressIndicator } from '#/ui/progress/LinearGradientProgressIndicator';
import { scrollRegion } from '#/ui/shared/tappable';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import { relationsAsset } from '../assets';
import styles from './couples.module.css';
import { cellsOf, expGap, monthOf, taskLook } from './couplesRules';

export const POOR_NETWORK = '网络不佳,请稍后再试';

/**
 * State of the task sheet. It starts from an empty message, so the view can render before the
 * reply: no tasks means no header block and an empty list.
 */
export class CouplesTaskModel {
  resp: GetTaskResp = create(GetTaskRespSchema);
  nowExp = 0n;
  /**
   * Starts at 1, so the progress bar's maximum is not zero by default; a reply then replaces it
   * with the server's value unchanged.
   */
  nextLevelNeed = 1n;

  constructor(
    readonly intimacyId: bigint,
    /** The sheet's: what it asked is taken back when it goes. */
    private readonly life: Lifetime,
  ) {
    // The id never changes and the lifetime is a tool rather than state, so neither is made
    // observable. The private name has to be given as a type argument for TypeScript to accept it
    // as a key.
    makeAutoObservable<CouplesTaskModel, 'life'>(this, { intimacyId: false, life: false });
  }

  /**
   * Returns at once; the outcome shows up only in the fields or as a toast. A failure leaves the
   * fields as they were.
   */
  load(): void {
    request(NetWorkWsUtils.CmdGetTaskReq, create(GetTaskReqSchema, { intimacyId: this.intimacyId }), {
      signal: this.life.signal,
    }).then(
      (r) => {
        LogUtil.d(`情侣任务==================${textForm(r)}`);
        // The reply arrives after load has returned, outside its action. One action for the three
        // fields makes observers redraw once, with the level figures and the tasks from the same
        // reply.
        runInAction(() => {
          this.resp = r;
          this.nowExp = r.nowExp;
          this.nextLevelNeed = r.nextLevelNeed;
        });
      },
      (e: unknown) => {
        // Closing the sheet aborts the request, and someone who has left should not be told about
        // the network.
        if (!isAborted(e)) ToastUtils.showToast(POOR_NETWORK);
      },
    );
  }
}

const CouplesTaskListView = observer(function CouplesTaskListView({
  intimacyId,
  close,
}: {
  intimacyId: bigint;
  close: () => void;
}) {
  const life = useLifetime();
  // The lazy initialiser keeps redraws from building another model and sending another request.
  const [m] = useState(() => {
    const model = new CouplesTaskModel(intimacyId, life);
    model.load();
    return model;
  });
  const r = m.resp;
  const guide = () =>
    void Nav.open('/web', {
      title: '升级攻略',
      url: `${Api.instance.htmlHost}/activity/Intimacy-level-description.html`,
    });
  return (
    <div className={styles.sheet} data-testid="couples-space">
      <div className={styles.header}>
        <button type="button" className={styles.help} onClick={guide} aria-label="升级攻略">
          ?
        </button>
        <span className={styles.days} data-testid="couples-days">{`已相爱${r.loverDays}天`}</span>
        <button type="button" className={styles.closeText} onClick={close}>
          关闭
        </button>
      </div>
      <div className={styles.scroll} {...scrollRegion('情侣任务')}>
        {r.task.length > 0 && (
          <div className={styles.head} data-testid="couples-head">
            <div className={styles.person}>
              <img className={styles.picture} src={getQiNIuImageView3(r.userImagesUrl)} alt="" />
              <span>{r.userName}</span>
            </div>
            <div className={styles.level}>
              <img className={styles.levelHeart} src={relationsAsset('heart')} alt="" />
              <span className={styles.levelBadge}>{`LV.${r.nowIntimacyLevel}`}</span>
            </div>
            <div className={styles.person}>
              <img className={styles.picture} src={getQiNIuImageView3(r.loverImagesUrl)} alt="" />
              <span>{r.loverName}</span>
            </div>
            <div className={styles.bar}>
              <LinearGradientProgressIndicator
                gradient={[0xffff6fa8, 0xffa05cff]}
                backgroundColor={0x33ffffff}
                width={280}
                height={8}
                maxValue={Number(m.nextLevelNeed)}
                currentValue={Number(m.nowExp)}
                hideText
              />
            </div>
            <div className={styles.exp} data-testid="couples-exp">
              {`当前亲密度:${m.nowExp}（距下一等级差${expGap(m.nowExp, m.nextLevelNeed)}）`}
            </div>
          </div>
        )}
        <div className={styles.tasksTitle}>情侣任务</div>
        {r.task.map((t, i) => {
          // The card name doubles as the CSS class and the data-state, so a new one needs a class
          // too. For status 1 the right side is the marker 'reward', which is swapped below for
          // the heart and the amount; other texts are shown as they are, such as 已完成 for status 0.
          const look = taskLook(t.taskStatus);
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the tasks of one reply keep their order
              key={i}
              className={`${styles.task} ${styles[look.card]}`}
              data-testid="couples-task"
              data-state={look.card}
            >
              <div className={styles.taskLeft}>
                <div className={styles.taskTitle}>{t.title}</div>
                <div className={styles.taskTime}>{`限${t.limitTime}`}</div>
              </div>
              <div className={styles.taskRight}>
                {look.right === 'reward' ? (
                  <>
                    <img className={styles.smallHeart} src={relationsAsset('heart')} alt="" />
                    <span>{`亲密度+${t.reward}`}</span>
                  </>
                ) : (
                  look.right
                )}
              </div>
            </div>
          );
        })}
      </div>
      <button
        type="button"
        className={styles.checkInTab}
        data-testid="couples-checkin-tab"
        onClick={() => {
          UmengUtil.onEvent('LoveGasStation_punchtheclock');
          // The sheet is not closed first, so it is still there when the calendar goes away.
          showCouplesSignInView(intimacyId);
        }}
      >
        <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden>
          <rect x="2" y="3" width="12" height="11" rx="2" fill="none" stroke="#fff" strokeWidth="1.5" />
          <path d="M2 7h12M5 1.5v3M11 1.5v3" stroke="#fff" strokeWidth="1.5" />
        </svg>
        打卡
      </button>
    </div>
  );
});

/**
 * State of the calendar. The title and length are derived from the reply's date in onReply; until
 * a readable date arrives the length is 0 and the grid has no cells.
 */
export class CouplesSignInModel {
  resp: SignInResp = create(SignInRespSchema);
  title = '';
  length = 0;
  /** One check-in at a time: a second one asked while it is out (the partner's push) is dropped. */
  private readonly checking: UserAction<[], SignInResp>;

  constructor(
    readonly intimacyId: bigint,
    /** The calendar's: what it asked and heard ends when it goes. */
    life: Lifetime,
  ) {
    // First answers and repeated asks both end in onReply, so the calendar is filled in one way
    // only. A refusal and a failure show the same text.
    this.checking = new UserAction<[], SignInResp>(life, {
      name: 'couples-check-in',
      stakes: 'once',
      ask: (signal) => this.ask(signal),
      done: (r) => this.onReply(r),
      refused: () => POOR_NETWORK,
      failed: POOR_NETWORK,
      // The day is checked in once whatever is asked: asking again shows the calendar as it is held.
      unanswered: async (signal) => this.onReply(await this.ask(signal)),
    });
    makeAutoObservable<CouplesSignInModel, 'checking'>(this, { intimacyId: false, checking: false });
    // Done after makeAutoObservable, so the handler registered is the one MobX has wrapped as an
    // action. The lifetime drops the listener when the calendar closes.
    life.listen(frameKey(30, 65), this.intimacyPush);
  }

  /**
   * Checks in (the server's answer is the calendar). A check-in with no answer in time may still
   * have counted; asking once more shows the calendar as the server holds it, the day marked once.
   */
  checkIn(): void {
    // The promise is not awaited because the callbacks given to the action deliver the result.
    void this.checking.start();
  }

  /**
   * There is no read-only variant: isSign is set on each request, so fetching the calendar also
   * checks in. The intimacyId travels in the request's userId field.
   */
  private ask(signal: AbortSignal): Promise<SignInResp> {
    return request(
      NetWorkWsUtils.CmdSignInReq,
      create(SignInReqSchema, { userId: this.intimacyId, isSign: true }),
      { signal },
    );
  }

  /**
   * The couple's intimacy changed while the calendar is open (the partner's check-in completing
   * the day gives its intimacy): the calendar asks again, so the run and the marks are the server's.
   */
  readonly intimacyPush = (p: WsPayload | undefined): void => {
    const data = dataOf(p);
    // A push without a payload has no id to compare and is ignored.
    if (!data) return;
    // Both ids are bigints, compared by value; a change in another intimacy asks nothing.
    if (fromBinary(IntimacyChangeInfoPushSchema, data).intimateId === this.intimacyId) this.checkIn();
  };

  /**
   * Takes over a calendar reply in two steps. The reply is stored first, so the run of days is
   * updated even if its date cannot be read; in that case the title and length keep their earlier
   * values. A date at noon on 15 March 2024 gives the title 2024.3 and 31 cells.
   */
  onReply(resp: SignInResp): void {
    LogUtil.d(`情侣签到==================${textForm(resp)}`);
    runInAction(() => {
      this.resp = resp;
    });
    const month = monthOf(resp.date);
    if (!month) {
      LogUtil.d(`check-in date not a number: ${resp.date}`);
      return;
    }
    runInAction(() => {
      this.title = month.title;
      this.length = month.length;
    });
    LogUtil.d(`当前月份所有天数:${month.length}`);
    // Said for each reply marked as signed, including one that a push asked for.
    if (resp.isSign) ToastUtils.showToast('打卡成功');
  }
}

const CouplesSignInView = observer(function CouplesSignInView({
  intimacyId,
  handle,
}: {
  intimacyId: bigint;
  handle: ModalHandle;
}) {
  // The model is tied to the modal's own lifetime, and the check-in goes out during the first
  // render, without a further tap.
  const [m] = useState(() => {
    const model = new CouplesSignInModel(intimacyId, handle.life);
    model.checkIn();
    return model;
  });
  // Cell i stands for day i + 1. A day without a row is undefined in the list, hence the optional
  // chaining: it shows its number, no dots, and '0' for both marks.
  return (
    <div className={styles.center}>
      <div className={styles.signCard} data-testid="couples-checkin">
        <div className={styles.signHeader}>
          <b data-testid="checkin-days">{`连续打卡${m.resp.signDays}天`}</b>
          <button type="button" className={styles.closeDark} onClick={() => handle.close()}>
            关闭
          </button>
        </div>
        <div className={styles.signNote}>双方打卡完成获得50亲密度</div>
        <div className={styles.pill} data-testid="checkin-month">
          {m.title}
        </div>
        <div className={styles.grid}>
          {cellsOf(m.length, m.resp.signTable).map((row, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: one cell per day of the month
              key={i}
              className={`${styles.cell} ${row?.isToday ? styles.today : ''}`}
              data-testid="checkin-day"
              data-man={row?.isSignMan ? '1' : '0'}
              data-woman={row?.isSignWoman ? '1' : '0'}
            >
              <span>{row?.isToday ? '今天' : i + 1}</span>
              <span className={styles.dots}>
                {row?.isSignMan && <i className={styles.manDot} />}
                {row?.isSignWoman && <i className={styles.womanDot} />}
              </span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});

/** The couple space as a bottom sheet for the partner. */
export function showCouplesTaskListView(intimacyId: bigint): void {
  Modals.open({
    name: 'couples-space',
    animatedExit: true,
    back: 'close',
    // Escape does what its 关闭 does.
    onEscape: (h) => h.close(),
    // The view gets only a close function, so the button and Escape go through the same handle.
    render: (h) => (
      <BottomSheetFrame handle={h}>
        <CouplesTaskListView intimacyId={intimacyId} close={() => h.close()} />
      </BottomSheetFrame>
    ),
  });
}

/** The joint check-in: it checks in when it opens; a tap outside does not close it. */
export function showCouplesSignInView(intimacyId: bigint): void {
  Modals.open({
    name: 'couples-checkin',
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    barrierDismissible: false,
    back: 'close',
    // Escape does what its 关闭 does.
    onEscape: (h) => h.close(),
    // The whole handle is passed here, because the view needs its lifetime for the model as well
    // as its close.
    render: (h) => <CouplesSignInView intimacyId={intimacyId} handle={h} />,
  });
}
