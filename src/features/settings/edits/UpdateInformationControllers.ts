import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus } from '#/core/eventbus/EventBus';
import { loadingView } from '#/core/feedback/loadingView';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { MatchUtils } from '#/core/utils/MatchUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import { UpdateUserInfoRepSchema, UpdateUserInfoRespSchema } from '#/protocol/gen/self_pb';
import { UserService } from '#/protocol/user/UserService';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';

export const NICKNAME_LIMIT = 7;
export const DECLARATION_LIMIT = 30;
/** A change with no answer by then gives up: the spinner goes and the failure shows. */
export const EDIT_TIMEOUT_MS = 10_000;
export const EDIT_TIMEOUT_TEXT = '修改失败,请求超时';

const codePoints = (s: string) => [...s].length;

/** A text of the localisation table, or its default before the table has loaded. */
function localText(key: 'login_nickname_long', fallback: string): string {
  try {
    return S.current[key];
  } catch {
    return fallback;
  }
}

/** Why a nickname cannot be sent, or undefined: emptiness, then length (code points), then characters. */
export function nicknameRefusal(typed: string): string | undefined {
  const t = typed.trim();
  if (typed === '' || t === '') return '昵称不能为空';
  if (codePoints(t) > NICKNAME_LIMIT) return localText('login_nickname_long', '昵称超出7个字符');
  if (MatchUtils.matchNickname(t)) return '昵称包含非法字符';
  return undefined;
}

/** Only an empty declaration is refused; blanks are text. */
export const declarationRefusal = (typed: string): string | undefined =>
  typed === '' ? '真爱宣言不能为空' : undefined;

/**
 * One editor: the typed text, the send of 30/10, and the reply 30/11 that belongs to that send
 * alone (matched by its request id), so a stale or someone else's reply never touches the profile.
 */
abstract class EditorController extends BaseController {
  text = '';
  private pendingUid: bigint | undefined;
  private timer: TimerHandle | undefined;
  protected abstract readonly page: 'UpdateNickNamePage' | 'RevisedDeclarationPage';
  protected sent = '';

  constructor() {
    super();
    makeObservable(this, { text: observable, setText: action });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart(this.page);
    EventBus.instance.addListener(MessageUtils.createMessageKey(30, 11), this._updateUserInfoResp);
  }

  override onClose(): void {
    EventBus.instance.removeListener(MessageUtils.createMessageKey(30, 11), this._updateUserInfoResp);
    this.stop();
    UmengUtil.pageEnd(this.page);
    super.onClose();
  }

  setText(text: string): void {
    this.text = text;
  }

  protected send(fields: { nickName?: string; declaration?: string }): void {
    loadingView.show('loading...');
    WS.send(30, 10, create(UpdateUserInfoRepSchema, fields));
    this.pendingUid = WS.mReqUid;
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.stop();
      ToastUtils.showToast(EDIT_TIMEOUT_TEXT);
    }, EDIT_TIMEOUT_MS);
  }

  private stop(): void {
    if (this.pendingUid !== undefined) loadingView.dismiss();
    this.pendingUid = undefined;
    clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  readonly _updateUserInfoResp = (p: WsPayload | undefined): void => {
    if (!p || this.pendingUid === undefined || p.reqUid !== this.pendingUid) return;
    this.stop();
    if (p.code !== 0 || !('data' in p)) return;
    let status: number | undefined;
    try {
      status = fromBinary(UpdateUserInfoRespSchema, p.data).status;
    } catch {
      return;
    }
    if (status === 1) this.apply();
    else if (status === 2) ToastUtils.showToast('审核未通过，请重新修改');
  };

  protected abstract apply(): void;
  abstract updateDescription(): void;
}

export class UpdateNickNamePageController extends EditorController {
  protected readonly page = 'UpdateNickNamePage';

  updateDescription(): void {
    const refusal = nicknameRefusal(this.text);
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    this.sent = this.text.trim();
    this.send({ nickName: this.sent });
  }

  protected apply(): void {
    const user = UserService.get().user;
    action(() => {
      user.nickName = this.sent;
    })();
    user.refresh();
  }
}

export class RevisedDeclarationPageController extends EditorController {
  protected readonly page = 'RevisedDeclarationPage';

  updateDescription(): void {
    const refusal = declarationRefusal(this.text);
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    this.sent = this.text;
    this.send({ declaration: this.sent });
  }

  protected apply(): void {
    const detail = UserService.get().user.detail;
    action(() => {
      detail.declaration = this.sent;
    })();
  }
}
