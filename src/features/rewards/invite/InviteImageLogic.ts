import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { SharePlugin } from '#/core/plugins/SharePlugin';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { files, joinPath } from '#/platform/files';
import { pictureSaver } from '#/platform/gallery';
import { textOf as text } from '#/platform/values';
import { UserService } from '#/protocol/user/UserService';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { inviteCodeOf, renderPosterPng } from './poster';

export const NO_STORAGE = '你还没有授予存储和相册权限,可能无法预览和分享';
export const SAVED = '海报已保存';
export const SAVE_FAILED = '保存失败,请重试';

/** Taps on 保存图片 this close together are one tap: a save in a browser ends at once. */
export const SAVE_GAP_MS = 1000;

export type PosterTarget = 'wx' | 'timeline' | 'qq' | 'qzone';

/**
 * The invitation poster: drawn here from the invitation info, kept as a PNG in the app's temporary
 * directory (its path goes with every share), shown, saved on request and shared as an image.
 */
export class InviteImageLogic extends BaseController {
  permission = false;
  /** Where the poster's PNG is (the file store's path); empty until it is drawn. */
  posterPath = '';
  /** The poster for the screen (an object address); empty until it is drawn. */
  posterUrl = '';
  saving = false;
  readonly title: string;
  readonly desc: string;
  readonly url: string;
  readonly shareUrl: string;
  readonly code: string;
  private png: Uint8Array | undefined;
  private closed = false;
  private readonly saveGate = new ThrottleUtil();

  constructor(args?: unknown) {
    super();
    const a = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
    this.title = text(a.title);
    this.desc = text(a.desc);
    this.url = text(a.url);
    this.shareUrl = text(a.share_url);
    this.code = inviteCodeOf(this.url, UserService.get().user.userId.toString());
    makeObservable<InviteImageLogic, 'setPoster'>(this, {
      permission: observable,
      posterPath: observable,
      posterUrl: observable,
      saving: observable,
      setPoster: action,
    });
  }

  override toString(): string {
    return 'InviteImageLogic';
  }

  override onInit(): void {
    void RequestPermissions.requestStoragePermissions((granted) => this.onPermission(granted));
    super.onInit();
  }

  override onClose(): void {
    this.closed = true;
    if (this.posterUrl) URL.revokeObjectURL(this.posterUrl);
    super.onClose();
  }

  private onPermission(granted: boolean): void {
    this.permission = granted;
    if (!granted) {
      ToastUtils.showToast(NO_STORAGE);
      return;
    }
    void this.makePoster();
  }

  async makePoster(): Promise<void> {
    try {
      const png = await renderPosterPng({
        title: this.title,
        desc: this.desc,
        url: this.url,
        code: this.code,
      });
      const store = files();
      const dir = joinPath(await store.tempDir(), 'invite');
      await store.mkdirs(dir);
      const path = joinPath(dir, `poster_${this.code}.png`);
      await store.writeBytes(path, png);
      const shared = store.nativePath ? await store.nativePath(path) : path;
      if (this.closed) return;
      this.png = png;
      this.setPoster(shared, URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })));
    } catch (e) {
      LogUtil.d(`invitePoster====${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private setPoster(path: string, url: string): void {
    this.posterPath = path;
    this.posterUrl = url;
  }

  /** Saves the poster to the phone's pictures (a download in a browser), one save at a time. */
  save(): Promise<void> {
    const png = this.png;
    if (!png || this.saving) return Promise.resolve();
    let saved = Promise.resolve();
    this.saveGate.throttle(
      () => {
        saved = this.saveNow(png);
      },
      { milliseconds: SAVE_GAP_MS },
    );
    return saved;
  }

  private async saveNow(png: Uint8Array): Promise<void> {
    action(() => {
      this.saving = true;
    })();
    try {
      const where = await pictureSaver().save(`invite_poster_${this.code}.png`, png);
      LogUtil.d(`invitePoster====saved ${where}`);
      ToastUtils.showToast(SAVED);
    } catch (e) {
      LogUtil.d(`invitePoster====save failed ${e instanceof Error ? e.message : String(e)}`);
      ToastUtils.showToast(SAVE_FAILED);
    } finally {
      action(() => {
        this.saving = false;
      })();
    }
  }

  /** Every target shares the poster as an image; QQ also gets the share picture's address. */
  share(target: PosterTarget): Promise<void> {
    const base = { title: this.title, desc: this.desc, url: this.url, path: this.posterPath };
    const plugin = SharePlugin.instance;
    switch (target) {
      case 'wx':
        return plugin.ShareWxSession('image', JSON.stringify(base));
      case 'timeline':
        return plugin.ShareWxTimeline('image', JSON.stringify(base));
      case 'qq':
        return plugin.ShareQQ('image', JSON.stringify({ ...base, share_url: this.shareUrl }));
      case 'qzone':
        return plugin.ShareQzone('image', JSON.stringify({ ...base, share_url: this.shareUrl }));
    }
  }
}
