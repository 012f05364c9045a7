import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { loadingView } from '#/core/feedback/loadingView';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { MatchUtils } from '#/core/utils/MatchUtils';
import { StringUtils } from '#/core/utils/StringUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { UpdateUserInfoRepSchema, UpdateUserInfoRespSchema } from '#/protocol/gen/self_pb';
import { isAborted, isUnanswered, plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';

export const NICKNAME_LIMIT = 7;
export const DECLARATION_LIMIT = 30;
/** A change with no answer by then gives up: the spinner goes and the failure shows. */
export const EDIT_TIMEOUT_MS = 10_000;
export const EDIT_TIMEOUT_TEXT = '修改失败,请求超时';
const UPDATE = plain(30, 10, UpdateUserInfoRespSchema);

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
  if (StringUtils.codePointLength(t) > NICKNAME_LIMIT)
    return localText('login_nickname_long', '昵称超出7个字符');
  if (MatchUtils.matchNickname(t)) return '昵称包含非法字符';
  return undefined;
}

/** Only an empty declaration is refused; blanks are text. */
export const declarationRefusal = (typed: string): string | undefined =>
  typed === '' ? '真爱宣言不能为空' : undefined;

/**
 * One editor: the typed text, the send of 30/10, and the reply 30/11 that belongs to that send
 * alone, so a stale or someone else's reply never touches the profile.
 */
abstract class EditorController extends BaseController {
  text = '';
  /** The number of the latest send; only its outcome counts. */
  private sends = 0;
  /** The latest send waits for its answer under the spinner. */
  private out = false;
  protected abstract readonly page: 'UpdateNickNamePage' | 'RevisedDeclarationPage';
  protected sent = '';

  constructor() {
    super();
    makeObservable(this, { text: observable, setText: action });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart(this.page);
  }

  override onClose(): void {
    if (this.out) loadingView.dismiss();
    UmengUtil.pageEnd(this.page);
    super.onClose();
  }

  setText(text: string): void {
    this.text = text;
  }

  protected async send(fields: { nickName?: string; declaration?: string }): Promise<void> {
    loadingView.show('loading...');
    const no = ++this.sends;
    this.out = true;
    let status: number | undefined;
    try {
      const r = await request(UPDATE, create(UpdateUserInfoRepSchema, fields), {
        signal: this.signal,
        timeoutMs: EDIT_TIMEOUT_MS,
      });
      status = r.status;
    } catch (e) {
      if (isAborted(e) || no !== this.sends) return;
      this.out = false;
      loadingView.dismiss();
      if (isUnanswered(e)) ToastUtils.showToast(EDIT_TIMEOUT_TEXT);
      return;
    }
    if (no !== this.sends) return;
    this.out = false;
    loadingView.dismiss();
    if (status === 1) this.apply();
    else if (status === 2) ToastUtils.showToast('审核未通过，请重新修改');
  }

  protected abstract apply(): void;
  /** Why the typed text cannot be sent, or undefined. */
  abstract refusal(): string | undefined;
  abstract updateDescription(): void;
}

export class UpdateNickNamePageController extends EditorController {
  protected readonly page = 'UpdateNickNamePage';

  refusal(): string | undefined {
    return nicknameRefusal(this.text);
  }

  updateDescription(): void {
    const refusal = this.refusal();
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    this.sent = this.text.trim();
    void this.send({ nickName: this.sent });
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

  refusal(): string | undefined {
    return declarationRefusal(this.text);
  }

  updateDescription(): void {
    const refusal = this.refusal();
    if (refusal) {
      ToastUtils.showToast(refusal);
      return;
    }
    this.sent = this.text;
    void this.send({ declaration: this.sent });
  }

  protected apply(): void {
    const detail = UserService.get().user.detail;
    action(() => {
      detail.declaration = this.sent;
    })();
  }
}
