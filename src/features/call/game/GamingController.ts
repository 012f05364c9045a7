import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import {
  InviteGameReqSchema,
  MoraGameReqSchema,
  type MoraGameResp,
  MoraGameRespSchema,
} from '#/protocol/gen/game_pb';
import { type MoraGameResult, MoraGameResultSchema } from '#/protocol/gen/push_pb';
import { failureOf, notify, plain, request } from '#/protocol/net/request';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';

export const CHOOSE_SECONDS = 8;
export const RESULT_SECONDS = 3;
export const MORA_WORDS = ['', 'shears', 'rock', 'palm'] as const;
export const moraIcon = (word: string) => `assets/game/game_${word}_icon.png`;

const RESULT_KEY = MessageUtils.createMessageKey(16, 25);
const INVITE = plain(65, 0);
const PICK = plain(65, 2, MoraGameRespSchema);

/**
 * Sends the own answer to an invitation (1 invite, 2 accept, 3 refuse); the call page hears the
 * answer, since the sheet that sent it is gone by then.
 */
export function inviteGame(userId: bigint, act: number): void {
  notify(INVITE, create(InviteGameReqSchema, { userId, action: act }));
}

/** One game of rock-paper-scissors: 8 s to choose, 3 s of result, then the win or loss panel. */
export class GamingController extends BaseController {
  gameState = 1;
  gameResult: MoraGameResult = create(MoraGameResultSchema);
  gameResultOrigin: MoraGameResult = create(MoraGameResultSchema);
  myChoice = 0;
  countdown = 0;
  timer: TimerHandle | undefined;

  constructor(
    readonly intimacyId: bigint,
    /** Closes every route above the call page (the tie). */
    private readonly closeGame: () => void,
  ) {
    super();
    makeObservable<GamingController, 'tick'>(this, {
      gameState: observable,
      gameResult: observableRef,
      gameResultOrigin: observableRef,
      myChoice: observable,
      countdown: observable,
      tick: action,
      pick: action,
      _gameResultPush: action,
      _startTimer: action,
    });
  }

  override onInit(): void {
    super.onInit();
    EventBus.instance.addListener(RESULT_KEY, this._gameResultPush);
    this._startTimer();
  }

  override onClose(): void {
    EventBus.instance.removeListener(RESULT_KEY, this._gameResultPush);
    this._cancelTimer();
    super.onClose();
  }

  _startTimer(): void {
    if (this.gameState === 1) this.countdown = CHOOSE_SECONDS;
    else if (this.gameState === 2) this.countdown = RESULT_SECONDS;
    this._cancelTimer();
    this.timer = clock.setInterval(() => this.tick(), 1000);
  }

  private _cancelTimer(): void {
    clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    this.countdown -= 1;
    if (this.countdown !== 0) return;
    this._cancelTimer();
    if (this.gameState === 1) {
      if (this.myChoice === 0) this.moraGame(this.intimacyId, 'rock');
    } else if (this.gameState === 2) {
      if (this.gameResult.winOrLose === 3) this.closeGame();
      else this.gameState = 3;
    }
  }

  /**
   * Plays one hand. A refusal frees the pick buttons (30017 is only toasted); with no answer the
   * pick stands, since the server may have it: the result push tells.
   */
  moraGame(intimacyId: bigint, mora: string): void {
    request(PICK, create(MoraGameReqSchema, { mora, intimacyId }), { signal: this.signal }).then(
      (r) => this._moraGameResp(r),
      (e: unknown) => {
        if (failureOf(e).kind === 'refused') this.pickRefused();
      },
    );
  }

  /** A tap on a pick button: 1 shears, 2 rock, 3 palm. */
  pick(choice: 1 | 2 | 3): void {
    if (this.myChoice !== 0) return;
    this.myChoice = choice;
    this.moraGame(this.intimacyId, MORA_WORDS[choice]);
  }

  _moraGameResp(r: MoraGameResp): void {
    if (!r.isSuccess) ToastUtils.showToast(r.message ?? '');
  }

  private pickRefused(): void {
    ToastUtils.showToast('请重新选择');
    action(() => {
      this.myChoice = 0;
    })();
  }

  readonly _gameResultPush = (p: WsPayload): void => {
    if (!isDataPayload(p)) return;
    this._cancelTimer();
    this.gameResult = fromBinary(MoraGameResultSchema, p.data);
    this.gameResultOrigin = fromBinary(MoraGameResultSchema, p.data);
    LogUtil.d(`Game=====result ${this.gameResult.winOrLose}`);
    this.gameState = 2;
    this._startTimer();
  };

  /** The winner's suggestions, numbered from the untouched copy so a rebuild reads the same. */
  getTipsInfo(): string {
    const origin = this.gameResultOrigin.info;
    if (origin.length === 0) return '';
    const lines = [...this.gameResult.info];
    origin.forEach((line, i) => {
      lines[i] = `${i + 1}.${line}`;
    });
    return lines.join('\n');
  }
}

/** Which picture the result view shows, from the receiving user's sex (0 a man). */
export function resultImage(winOrLose: number, mySex: number): string {
  if (winOrLose === 3) return 'assets/game/game_result_tie.png';
  const manWon = (winOrLose === 2 && mySex === 0) || (winOrLose !== 2 && mySex !== 0);
  return manWon ? 'assets/game/game_result_man.png' : 'assets/game/game_result_women.png';
}
