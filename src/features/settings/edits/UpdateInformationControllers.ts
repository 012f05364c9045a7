import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { loadingView } from '#/core/feedback/loadingView';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { MatchUtils } from '#/core/utils/MatchUtils';
import { StringUtils } from '#/core/utils/StringUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  UpdateUserInfoRepSchema,
  type UpdateUserInfoResp,
  UpdateUserInfoRespSchema,
  UserInfoRespSchema,
} from '#/protocol/gen/self_pb';
import { plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';

export const NICKNAME_LIMIT = 7;
export const DECLARATION_LIMIT = 30;
/** A change with no answer by then gives up: the spinner goes and the failure shows. */
export const EDIT_TIMEOUT_MS = 10_000;
export const EDIT_TIMEOUT_TEXT = '修改失败,请求超时';
const UPDATE = plain(30, 10, UpdateUserInfoRespSchema);
/** The own profile: the main page's listener takes its answer too. */
const PROFILE = plain(30, 4, UserInfoRespSchema);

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
  /** The send waits for its answer under the spinner. */
  private out = false;
  protected abstract readonly page: 'UpdateNickNamePage' | 'RevisedDeclarationPage';
  protected sent = '';
  /**
   * The change, one at a time (the spinner covers the sheet until its end). A refusal leaves the
   * profile as it was and says nothing; with no answer in time the own profile tells whether the
   * text is the new one (one still in review is not, and is said to have failed).
   */
  private readonly change = new UserAction<[{ nickName?: string; declaration?: string }], UpdateUserInfoResp>(
    this.life,
    {
      name: 'profile-text',
      stakes: 'once',
      ask: (signal, fields) =>
        request(UPDATE, create(UpdateUserInfoRepSchema, fields), { signal, timeoutMs: EDIT_TIMEOUT_MS }),
      done: (r) => {
        if (r.status === 1) this.apply();
        else if (r.status === 2) ToastUtils.showToast('审核未通过，请重新修改');
      },
      refused: () => '',
      failed: EDIT_TIMEOUT_TEXT,
      unanswered: async (signal, fields) => {
        const now = await request(PROFILE, create(EmptySchema), { signal });
        const held =
          fields.nickName !== undefined
            ? now.nickName === fields.nickName
            : now.declaration === fields.declaration;
        if (held) this.apply();
        else ToastUtils.showToast(EDIT_TIMEOUT_TEXT);
      },
    },
  );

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
    if (this.change.busy) return;
    loadingView.show('loading...');
    this.out = true;
    await this.change.start(fields);
    if (this.isClosed) return;
    this.out = false;
    loadingView.dismiss();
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
