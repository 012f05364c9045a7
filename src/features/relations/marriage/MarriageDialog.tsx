/*
 * Runs the marriage flow from the first request to the last dialog. A call to getMarriageData
 * sends an action number for a user, onAnswer turns the reply into an effect, and the effect opens
 * a dialog, shows a toast or ends the flow; a button in that dialog may then send the next action.
 * The target's id, name and avatar are stored by startMarriage and read when answers arrive, so
 * they must be set before the request goes out. Dialogs for news from the other side take their
 * data as parameters instead.
 */
import { create } from '@bufbuild/protobuf';
import { type IObservableValue, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { AppData } from '#/core/config/AppData';
import { entranceType, scenesType } from '#/core/config/enums';
import { Lifetime } from '#/core/controllers/Lifetime';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { placeCall } from '#/messaging/placeCall';
import { UserUtils } from '#/messaging/UserUtils';
import { clock } from '#/platform/clock';
import { CallMediaType, ConversationType } from '#/platform/im';
import { BreakType } from '#/protocol/gen/chat_pb';
import {
  MarriageReqSchema,
  ProposeReqSchema,
  type ProposeResp,
  ProposeRespSchema,
} from '#/protocol/gen/intimate_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { getQiNIuImageView3 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { textForm } from '#/protocol/ws/schemas';
import { UserAction } from '#/ui/action/UserAction';
import { intimacyTip } from '#/ui/dialogs/intimacyTip';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import type { ModalKind } from '#/ui/overlay/modalKinds';
import { SvgaImage } from '#/ui/shared/SvgaImage';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { relationsAsset } from '../assets';
import styles from './marriage.module.css';
import { effectOf, minutesOf, NET_ERROR } from './marriageRules';

/**
 * The actions that change the marriage list, and the row status each leaves: a proposal pending (2),
 * a marriage (1), a refusal (3).
 */
const SETTLED_AS: Readonly<Record<number, number>> = { 0: 2, 2: 1, 3: 3 };

/** How long a couple card plays its animation before it shows the card. */
export const COUPLE_ANIMATION_MS = 3000;

const hl = (text: ReactNode) => <span className={styles.hl}>{text}</span>;

/** The actions behind the marriage dialogs' buttons; it keeps no state. */
export class MarriageDialogController {
  /** `owner`: the marriage flow's, which outlives the dialog a button closes. */
  constructor(private readonly owner: Lifetime) {}

  toChat(targetId: string): void {
    void Nav.open('/main/message', { coversationType: ConversationType.private, targetId });
  }

  toRechargePage(): void {
    void Nav.open('/main/payMent', { place: 13 });
  }

  /**
   * Sends no request: the answer that opened the start dialog already carries the ring, so it is
   * handed on to the ring dialog as it is.
   */
  toMarryHim(resp: ProposeResp, nickName: string, uid: bigint): void {
    UmengUtil.onEvent('Popupwindow_Proposemarriage_Topropose');
    MarriageDialog.instance.showMarryHimView(resp, nickName, uid);
  }

  callHer(uid: bigint, targetId: string): void {
    UmengUtil.onEvent('Popupwindow_Proposemarriage_Gotocall');
    void placeCall({
      owner: this.owner,
      peer: { userId: uid, ryId: targetId },
      media: CallMediaType.audioVideo,
      permissions: 'none',
      report: { entrance: entranceType.none, scene: scenesType.personalData },
      refusals: {
        // These two refusals get their own dialog instead of the usual handling; the text-chat
        // choice in the intimacy tip leads to the chat with the same person the call was meant
        // for.
        [BreakType.Gold]: () => WidgetUtil.buildZhuanSi(),
        [BreakType.OutNum]: () => intimacyTip({ textChat: () => this.toChat(targetId) }),
      },
    });
  }

  /**
   * Action 0 is the paid step: it buys the ring and proposes at once. Its outcome is not known
   * here; it arrives in onAnswer, or in unanswered when no reply comes in time.
   */
  buyGiftMarryHim(uid: bigint): void {
    UmengUtil.onEvent('Popupwindow_Proposemarriage_propose');
    MarriageDialog.instance.getMarriageData(uid, 0);
  }
}

/** The couple card: the animation on a black layer for 3 s, then the card with the two avatars. */
const CoupleCard = observer(function CoupleCard({
  phase,
  animation,
  background,
  sentence,
  avatar,
  timerLog,
  buttons,
  onGone,
  testId,
}: {
  /**
   * True while the animation plays. The box is made by whoever opens the dialog, once per opening,
   * so it outlasts re-renders of the card and each opening begins with the animation.
   */
  phase: IObservableValue<boolean>;
  animation: string;
  background: string;
  sentence: ReactNode;
  avatar: string;
  timerLog: string;
  buttons: ReactNode;
  onGone?: () => void;
  /**
   * Names the card itself; during the animation the layer carries the same id with "-animation"
   * added, so the two phases can be told apart.
   */
  testId: string;
}) {
  // The timer starts on mount and is cleared on unmount, so a dialog closed within the 3 s leaves
  // no timer behind. Setting phase to false does not run the effect again, since the box stays the
  // same object. An onGone passed in must keep its identity between renders: a new function each
  // time would restart the countdown and call the old onGone early.
  useEffect(() => {
    const id = clock.setTimeout(() => {
      LogUtil.d(timerLog);
      // The write happens in a timer callback, outside any mobx action, so it is wrapped in one;
      // the observer then renders again and shows the card.
      runInAction(() => phase.set(false));
    }, COUPLE_ANIMATION_MS);
    return () => {
      clock.clearTimeout(id);
      onGone?.();
    };
  }, [phase, timerLog, onGone]);
  // This early return has to stay below useEffect, because React needs the same hooks to run on
  // every render.
  if (phase.get())
    return (
      <div className={styles.black} data-testid={`${testId}-animation`}>
        <SvgaImage src={relationsAsset(animation)} loops={0} className={styles.svga} />
      </div>
    );
  return (
    <div className={styles.center} data-testid={testId}>
      <div className={styles.couple} style={{ backgroundImage: `url("${relationsAsset(background)}")` }}>
        <div className={styles.sentence}>{sentence}</div>
        <div className={styles.pair}>
          {WidgetUtil.buildUserPortrait(UserService.get().user.avatar, { width: 64, height: 64 })}
          <img className={styles.pairHeart} src={relationsAsset('heart')} alt="" />
          {WidgetUtil.buildUserPortrait(avatar, { width: 64, height: 64 })}
        </div>
      </div>
      <div className={styles.buttons}>{buttons}</div>
    </div>
  );
});

function Card({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div className={styles.center}>
      <div className={styles.card} data-testid={testId}>
        {children}
      </div>
    </div>
  );
}

/**
 * The kind is also the name of the class in the style sheet, so a new kind needs a class of the
 * same name there.
 */
function button(text: string, onTap: () => void, kind: 'filled' | 'outlined' | 'grey' | 'red' = 'filled') {
  return (
    <button type="button" className={styles[kind]} onClick={onTap}>
      {text}
    </button>
  );
}

/** The one marriage-flow object: it sends every proposal request and opens every marriage dialog. */
export class MarriageDialogImpl {
  targetId = '';
  nickName = '';
  userHeardAdr = '';
  /**
   * Starts as an empty message and is replaced only by a successful answer to action 5. It is kept
   * because the ring's name is needed again when a later action, such as the purchase, is
   * answered.
   */
  proposeResp: ProposeResp = create(ProposeRespSchema);
  /** The man's waiting dialog and the woman it waits for. */
  private waiting: { handle: ModalHandle; targetId: string } | undefined;
  /** The flow opens its dialogs over whatever page is on top: it lives as long as the app. */
  private readonly life = new Lifetime();

  /**
   * Entry to the flow. The three fields are stored first because onAnswer reads them, not the
   * request, to know whose dialog to open.
   */
  startMarriage(uid: bigint, targetId: string, nickName: string, userHeardAdr: string): void {
    this.targetId = targetId;
    this.nickName = nickName;
    this.userHeardAdr = userHeardAdr;
    this.getMarriageData(uid, 5);
  }

  /**
   * Every proposal request, one at a time: a tap while one is on its way is dropped (a ring bought
   * twice, a yes sent twice). The flow opens its dialogs over whatever page is on top, so it lives
   * as long as the app.
   */
  private readonly proposal = new UserAction<[bigint, number], ProposeResp>(this.life, {
    name: 'proposal',
    stakes: 'paid',
    // The uid and action given to start are passed to each callback as well, so an answer is
    // matched to its own request without being stored on the object.
    ask: (signal, uid, action) => {
      const req = create(ProposeReqSchema, { uid, action });
      LogUtil.d(`====================求婚协议入参: ${textForm(req)}`);
      return request(NetWorkWsUtils.ProposeReq, req, { signal });
    },
    done: (r, uid, action) => this.onAnswer(uid, action, r),
    // The server's own text goes to the log only; the user gets NET_ERROR in its place.
    refused: (text) => {
      LogUtil.d(`proposal failed: ${text}`);
      return NET_ERROR;
    },
    failed: NET_ERROR,
    unanswered: (signal, uid, action) => this.unanswered(uid, action, signal),
  });

  /**
   * The common gate for all proposal actions: 5 opens the flow, 0 buys the ring and proposes, 2
   * accepts, 3 refuses, and 4 follows a confirmed invitation. Nothing is returned to the caller,
   * so a call dropped because another is on its way goes unreported here.
   */
  getMarriageData(uid: bigint, action: number): void {
    void this.proposal.start(uid, action);
  }

  /**
   * A proposal (the ring is paid) or her answer to one had no answer in time, yet the server may
   * have taken it: the marriage list tells. What it took is shown as its success; only what it
   * did not take is said to have failed. A ring bought changes the balance, so that is asked too.
   */
  private async unanswered(uid: bigint, action: number, signal: AbortSignal): Promise<void> {
    // Actions 4 and 5 leave no status in the marriage list, so there is nothing to look up and the
    // failure is reported at once.
    if (!(action in SETTLED_AS)) {
      ToastUtils.showToast(NET_ERROR);
      return;
    }
    // Announced before the list is asked for, so the balance is refreshed even if that second
    // request fails.
    if (action === 0) EventBus.instance.commit(EventKeys.eventAssetChange, undefined);
    const rows = (
      await request(NetWorkWsUtils.MarriageReq, create(MarriageReqSchema, { page: 1 }), { signal })
    ).MarriageInfo;
    // An example: a yes (action 2) counts as taken when the row for this uid has status 1, and
    // then runs through onAnswer with a made-up success. With no row found the status is
    // undefined, which equals none of the expected values, so the toast is shown.
    const row = rows.find((m) => m.userId === uid);
    if (row?.marriageStatus === SETTLED_AS[action])
      this.onAnswer(uid, action, create(ProposeRespSchema, { isSuccess: true }));
    else ToastUtils.showToast(NET_ERROR);
  }

  private onAnswer(uid: bigint, action: number, resp: ProposeResp): void {
    LogUtil.d(`====================求婚协议返回: ${textForm(resp)}`);
    // Stored before effectOf is called below, so that the answer to action 5 is already judged
    // with its own ring name. A failed answer leaves the earlier one in place.
    if (action === 5 && resp.isSuccess) this.proposeResp = resp;
    // Married now: what was kept of him (not yet a husband) is stale.
    if (action === 2 && resp.isSuccess) UserUtils.forgetProfile({ userId: uid });
    // The choice of what follows is made in effectOf from the action, the answer and the stored
    // target; the switch only carries it out. A new effect kind needs a case here.
    const effect = effectOf(action, resp, {
      ringName: this.proposeResp.gift?.giftName ?? '',
      targetId: this.targetId,
      nickName: this.nickName,
    });
    switch (effect.kind) {
      case 'waiting':
        this.showInitiateMarriageView();
        return;
      case 'shortage':
        this.showMarriageDiamondNotEnoughView(effect.ringName);
        return;
      case 'toast':
        ToastUtils.showToast(effect.text);
        return;
      case 'start':
        this._showMarriageStartView(effect.mode, resp, uid, this.targetId, this.nickName);
        return;
      case 'missing':
        LogUtil.d('结婚入参数据缺失');
        return;
      case 'invitation':
        // Action 4 goes out only after a yes. The invitation dialog never reports a no, so the
        // check guards the callback's contract rather than a button.
        this.showInvitationMarriageView(resp, (yes) => {
          if (!yes) return;
          LogUtil.d(`userid:${uid},ryid:${this.targetId}`);
          this.getMarriageData(uid, 4);
        });
        return;
      case 'none':
        return;
    }
  }

  /**
   * Shared settings for the marriage dialogs. The dismissible flag governs only a tap on the
   * barrier; back is set to close in either case, so code must not count on a button having been
   * pressed.
   */
  private open(name: ModalKind, dismissible: boolean, render: (h: ModalHandle) => ReactNode): ModalHandle {
    return Modals.open({
      name,
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      barrierDismissible: dismissible,
      back: 'close',
      render,
    });
  }

  _showMarriageStartView(
    mode: 1 | 2,
    resp: ProposeResp,
    uid: bigint,
    targetId: string,
    nickName: string,
  ): void {
    const c = new MarriageDialogController(this.life);
    this.open('marriage-start', true, (h) => (
      <Card testId="marriage-start">
        <p className={styles.bold}>当前视频时长{hl(`${minutesOf(resp)}/${resp.requiredTime}`)}</p>
        <p className={styles.text}>
          视频通话{hl(`${resp.requiredTime}分钟`)}
          后可获得向当前女用户求婚资格（求婚需要额外消耗钻石购买钻戒，请慎重选择你的伴侣）
        </p>
        {button(mode === 1 ? '打给她' : '去求婚', () => {
          // The dialog closes before the next step, so the call or the ring dialog does not open
          // on top of it. Mode 1 means more video time is needed and leads to a call; mode 2 leads
          // to the ring.
          h.close();
          if (mode === 1) c.callHer(uid, targetId);
          else c.toMarryHim(resp, nickName, uid);
        })}
      </Card>
    ));
  }

  /**
   * Shows the ring from the answer to action 5. Without a gift the price reads 0 and the picture
   * address is built from an empty string. Money is spent only when the button sends action 0.
   */
  showMarryHimView(resp: ProposeResp, nickName: string, uid: bigint): void {
    const c = new MarriageDialogController(this.life);
    this.open('marriage-ring', true, (h) => (
      <Card testId="marriage-ring">
        <p className={styles.title}>向{hl(nickName)}求婚</p>
        <img className={styles.ring} src={getQiNIuImageView3(resp.gift?.giftImageAddr ?? '')} alt="" />
        <p className={styles.price}>
          <svg className={styles.diamond} viewBox="0 0 16 14" width="16" height="14" aria-hidden>
            <path d="M0 5 4 0h8l4 5-8 9z" fill="#6fd3ff" />
          </svg>
          <span data-testid="ring-price">{resp.gift?.diamonds ?? 0}</span>
        </p>
        {button('求婚', () => {
          h.close();
          c.buyGiftMarryHim(uid);
        })}
        <p className={styles.footer}>
          本平台只提供网络虚拟婚姻关系
          <br />
          没有任何法律效应
        </p>
      </Card>
    ));
  }

  /**
   * The ring's name comes from the stored answer to action 5, by way of effectOf, because this
   * dialog follows a later request.
   */
  showMarriageDiamondNotEnoughView(ringName: string): void {
    const c = new MarriageDialogController(this.life);
    this.open('marriage-shortage', true, (h) => (
      <Card testId="marriage-shortage">
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => h.close()}>
          ×
        </button>
        <p className={styles.title}>温馨提示</p>
        <p className={styles.centred}>
          您向她求婚购买{hl(ringName)}的钻石
          <br />
          余额不足，我们为您提供了更多的折扣
          <br />
          为您的爱情加油
        </p>
        <div className={styles.badgeWrap}>
          {button('立即充值', () => {
            UmengUtil.onEvent('tc_qh_qh_zsbg');
            h.close();
            c.toRechargePage();
          })}
          <span className={styles.badge}>超值优惠</span>
        </div>
      </Card>
    ));
  }

  showInitiateMarriageView(): void {
    const phase = observable.box(true);
    // The target is copied now because render runs later, and another startMarriage may have
    // overwritten the fields by then.
    const targetId = this.targetId;
    const nickName = this.nickName;
    const avatar = this.userHeardAdr;
    const handle = this.open('marriage-waiting', false, (h) => (
      <CoupleCard
        testId="marriage-waiting"
        phase={phase}
        animation="assets/svga/marriage_gift.svga"
        background="card_bg"
        sentence={<>正在等待{hl(nickName)}同意求婚</>}
        avatar={avatar}
        timerLog="计时3秒,开始执行"
        buttons={button('暂时离开', () => h.close(), 'outlined')}
      />
    ));
    // Both records are set right after opening. The handler below cannot run before them, since
    // promise callbacks wait until the present code has finished.
    AppData.instance.marriageDialogShowing = true;
    this.waiting = { handle, targetId };
    void handle.result.then(() => {
      LogUtil.d('离开求婚等待页面');
      // Only the dialog still on record may clear the flag. If a second waiting dialog has
      // replaced this one, closing the first must not mark the second as gone.
      if (this.waiting?.handle === handle) {
        this.waiting = undefined;
        AppData.instance.marriageDialogShowing = false;
      }
    });
  }

  /** The woman's answer arrived: her waiting dialog closes, and no other dialog. */
  closeWaitingFor(ryId: string): boolean {
    // False means no dialog is waiting, or it waits for someone else; nothing is closed then. The
    // record and the flag are not cleared here: that is left to the handler on the dialog's
    // result, which also serves the leave button.
    const w = this.waiting;
    if (!w || w.targetId !== ryId) return false;
    w.handle.close();
    return true;
  }

  /**
   * Takes all it shows from its parameters, as the stored target may belong to a different
   * proposal by the time she agrees.
   */
  showAgreeMarriageView(avatar: string, nickName: string, ryId: string): void {
    // Married now: what was kept of her (not yet a wife) is stale.
    UserUtils.forgetProfile({ ryId });
    const phase = observable.box(true);
    const c = new MarriageDialogController(this.life);
    this.open('marriage-agreed', false, (h) => (
      <CoupleCard
        testId="marriage-agreed"
        phase={phase}
        animation="assets/svga/marriage.svga"
        background="agree_bg"
        sentence={<>恭喜你和{hl(nickName)}结为夫妇</>}
        avatar={avatar}
        timerLog="同意结婚计时3秒,开始执行"
        buttons={button(
          '去找Ta',
          () => {
            h.close();
            c.toChat(ryId);
          },
          'outlined',
        )}
      />
    ));
  }

  showRefusedMarriageView(nickName: string): void {
    this.open('marriage-refused', false, (h) => (
      <Card testId="marriage-refused">
        <img className={styles.topPicture} src={relationsAsset('heart')} alt="" />
        <p className={styles.text}>
          很遗憾{hl(nickName)}
          拒绝了您的求婚，请继续培养感情多多聊天分享日常将会大幅度增加您的求婚成功率！
        </p>
        {button('再接再厉', () => h.close())}
      </Card>
    ));
  }

  /**
   * The proposer's id comes in as a parameter and goes back with the answer, 3 for no and 2 for
   * yes. A tap on the barrier closes the dialog without sending either, so the proposal stays
   * unanswered.
   */
  showWoManReceivedMarriageView(avatar: string, nickName: string, userId: bigint): void {
    const phase = observable.box(true);
    this.open('marriage-received', true, (h) => (
      <CoupleCard
        testId="marriage-received"
        phase={phase}
        animation="assets/svga/marriage_gift.svga"
        background="card_bg"
        sentence={<>你会答应{hl(nickName)}的求婚</>}
        avatar={avatar}
        timerLog="计时3秒,开始执行"
        buttons={
          <>
            {button(
              '拒绝',
              () => {
                h.close();
                MarriageDialog.instance.getMarriageData(userId, 3);
              },
              'grey',
            )}
            {button(
              '答应',
              () => {
                h.close();
                MarriageDialog.instance.getMarriageData(userId, 2);
              },
              'red',
            )}
          </>
        }
      />
    ));
  }

  /**
   * The callback is called with true or not at all: thinking it over, or going back, just closes
   * the dialog.
   */
  showInvitationMarriageView(resp: ProposeResp, onResult: (yes: boolean) => void): void {
    this.open('marriage-invitation', false, (h) => (
      <div className={styles.center}>
        <div className={styles.darkCard} data-testid="marriage-invitation">
          <p className={styles.title}>结婚规则</p>
          <p>1.男用户需要和您通话{hl(`${minutesOf(resp)}/${resp.requiredTime}`)}分钟视频才能向您发起结婚</p>
          <p>
            2.男用户需要向您赠送一枚价值
            {hl(`${resp.gift?.diamonds ?? 0}钻的【${resp.gift?.giftName ?? ''}】`)}
            作为结婚礼物。
          </p>
          <p>3.结婚收益会有7天的追诉期，若存在欺诈行为，将会被追回所有收益，并可能导致对方110报警。</p>
          <p>4.此功能为虚拟婚姻，不具备任何法律效应，且您只能和一个人完成婚礼，仅供平台内娱乐。</p>
          <div className={styles.buttons}>
            {button('再想想', () => h.close(), 'outlined')}
            {button('邀请建立', () => {
              h.close();
              onResult(true);
            })}
          </div>
        </div>
      </div>
    ));
  }

  /**
   * Unlike the invitation, both buttons report here, false to keep thinking and true to refuse.
   * Closing with back calls nothing, so a caller must not wait for a result. The refusal itself is
   * left to the caller.
   */
  showRefusedPromptView(nickName: string, onResult: (yes: boolean) => void): void {
    this.open('marriage-refuse-prompt', false, (h) => (
      <Card testId="marriage-refuse-prompt">
        <p className={styles.title}>温馨提示</p>
        <p className={styles.text}>您确定要拒绝{hl(nickName)}的求婚吗？拒绝后将无法获得任何奖励~</p>
        {button('再想想', () => {
          h.close();
          onResult(false);
        })}
        {button(
          '残忍拒绝',
          () => {
            h.close();
            onResult(true);
          },
          'outlined',
        )}
      </Card>
    ));
  }

  /**
   * The 60 minutes are fixed text here, while the start and invitation dialogs read the required
   * time from the answer.
   */
  showRulesInstructionsView(): void {
    this.open('marriage-rules', false, (h) => (
      <Card testId="marriage-rules">
        <p className={styles.title}>温馨提示</p>
        <p className={styles.text}>
          1.当您和对方视频通话超过60分钟后，即可满足和对方结婚条件。
          <br />
          2.结婚需要爱情钻戒，如果求婚失败则会把爱情钻戒退回。
          <br />
          3.本平台只能选择一位伴侣，请慎重选择。
          <br />
          4.本平台只提供网络虚拟婚姻关系，没有任何法律效应，仅供娱乐。
        </p>
        {button('我已了解', () => h.close())}
      </Card>
    ));
  }

  /** Only for tests: the stored target and answer forgotten. */
  resetForTest(): void {
    this.targetId = '';
    this.nickName = '';
    this.userHeardAdr = '';
    this.proposeResp = create(ProposeRespSchema);
    // An open waiting dialog is forgotten, not closed; when it does close, its handle no longer
    // matches and the flag is left alone.
    this.waiting = undefined;
  }
}

/**
 * Created on first use, so importing the module has no effect. Sharing one object is what makes
 * the limit of one proposal at a time hold across all pages.
 */
let single: MarriageDialogImpl | undefined;
export const MarriageDialog = {
  get instance(): MarriageDialogImpl {
    single ??= new MarriageDialogImpl();
    return single;
  },
};
