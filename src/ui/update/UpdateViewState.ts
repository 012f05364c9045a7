import { action, makeObservable, observable } from 'mobx';
import { AppChannel } from '#/core/common/AppChannel';
import { AppData } from '#/core/config/AppData';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { isAndroid } from '#/platform/device';
import { files } from '#/platform/files';
import { textOf as text } from '#/platform/values';
import { Http } from '#/protocol/http/Http';

/** The server's version information, passed through unchanged. */
export type VersionInfo = Readonly<Record<string, unknown>>;

export interface UpdateDeps {
  /** Fetches `url` into `path`; exactly one of onError and onDone ends it. */
  download(
    url: string,
    path: string,
    onProgress: (received: number, total: number) => void,
    onError: () => void,
    onDone: () => void,
  ): void;
  installApk(path: string): void;
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  launchUrl(url: string): void;
  isAndroid(): boolean;
  appVersionCode(): number;
  toast(text: string): void;
}

/** True for an https address, or one of the page's own origin (local runs). */
export function secureAddress(address: string): boolean {
  try {
    const base = typeof location === 'undefined' ? undefined : location.href;
    const url = new URL(address, base);
    return url.protocol === 'https:' || (base !== undefined && url.origin === new URL(base).origin);
  } catch {
    return false;
  }
}

function defaultDeps(): UpdateDeps {
  return {
    download: (url, path, onProgress, onError, onDone) => {
      void Http.download(url, path, onProgress, onError, onDone).catch((e: unknown) => {
        LogUtil.d(`download======${String(e)}`);
        onError();
      });
    },
    installApk: (path) => {
      // The installer is native: on a phone it gets the file's own path on the device.
      const store = files();
      void (store.nativePath ? store.nativePath(path) : Promise.resolve(path))
        .then((p) => AppChannel.instance.installApk(p))
        .catch((e: unknown) => LogUtil.d(`installApk======${String(e)}`));
    },
    tempDir: () => files().tempDir(),
    exists: (path) => files().exists(path),
    remove: (path) => files().delete(path),
    launchUrl: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    isAndroid,
    appVersionCode: () => AppData.instance.versionCode,
    toast: (text) => ToastUtils.showToast(text),
  };
}

/**
 * Whole percent of a download, or null when it cannot be known (no total, a total of 0, a report
 * that makes no sense). Never negative, never above 100.
 */
export function progressPercent(received: number, total: number): number | null {
  if (!Number.isFinite(received) || !Number.isFinite(total) || total <= 0 || received < 0) return null;
  return Math.min(100, Math.floor((received * 100) / total));
}

const int = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;

/** The changes, one line each, every line ended by a line break. */
export function joinUpdateContent(v: unknown): string {
  if (!Array.isArray(v)) return '';
  return v.map((line) => `${String(line)}\n`).join('');
}

/**
 * The update dialog's state: the information view ("立即更新", then "安装") and the download view.
 * The dialog ends only through "取消" or an install of an optional update.
 */
export class UpdateViewState {
  isDownloading = false;
  isDownloaded = false;
  /** Percent of the download; null while the size is unknown. */
  progress: number | null = 0;
  apkPath = '';
  readonly versionName: string;
  readonly downloadUrl: string;
  readonly updateContent: string;
  readonly versionMaxCode: number;
  readonly versionMinCode: number;
  private readonly deps: UpdateDeps;
  /** Number of the current download; callbacks of an older (cancelled) one are ignored. */
  private attempt = 0;

  constructor(
    versionInfo: VersionInfo,
    private readonly onDone: (done: boolean) => void,
    private readonly close: () => void,
    deps: Partial<UpdateDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    this.versionName = text(versionInfo.version_name);
    this.versionMaxCode = int(versionInfo.version_max_code, 1);
    this.versionMinCode = int(versionInfo.version_min_code, 1);
    this.downloadUrl = text(versionInfo.download_url);
    this.updateContent = joinUpdateContent(versionInfo.update_content);
    makeObservable<UpdateViewState, 'progressed' | 'failed' | 'finished' | 'started'>(this, {
      isDownloading: observable,
      isDownloaded: observable,
      progress: observable,
      progressed: action,
      failed: action,
      finished: action,
      started: action,
    });
  }

  /** "取消" is offered only for an optional update. */
  get canCancel(): boolean {
    return this.deps.appVersionCode() >= this.versionMinCode;
  }

  get mainLabel(): string {
    return this.isDownloaded ? '安装' : '立即更新';
  }

  cancel(): void {
    this.onDone(true);
    this.close();
    LogUtil.d('取消');
  }

  mainButton(): void {
    if (this.isDownloaded) {
      this.deps.installApk(this.apkPath);
      // A forced update stays, so the installer can be started again.
      if (this.canCancel) {
        this.onDone(true);
        this.close();
      }
      LogUtil.d('安装');
      return;
    }
    LogUtil.d('更新');
    if (this.deps.isAndroid()) void this.download();
    else this.deps.launchUrl(this.downloadUrl);
  }

  async download(): Promise<void> {
    const attempt = ++this.attempt;
    // An installation package travels only over https (or from the page's own origin in local runs).
    if (!secureAddress(this.downloadUrl)) {
      LogUtil.d(`download======refused address ${this.downloadUrl.slice(0, 120)}`);
      this.failed('');
      return;
    }
    let path: string;
    try {
      path = `${await this.deps.tempDir()}/v${this.versionMaxCode}.apk`;
      this.apkPath = path;
      // A stale or partial package is never installed.
      if (await this.deps.exists(path)) await this.deps.remove(path);
    } catch (e) {
      LogUtil.d(`download======${String(e)}`);
      if (attempt === this.attempt) this.failed('');
      return;
    }
    if (attempt !== this.attempt) return;
    LogUtil.d('download======下载开始');
    this.started();
    this.deps.download(
      this.downloadUrl,
      path,
      (received, total) => {
        if (attempt === this.attempt) this.progressed(received, total);
      },
      () => {
        if (attempt === this.attempt) this.failed(path);
      },
      () => {
        if (attempt === this.attempt) this.finished();
      },
    );
  }

  private started(): void {
    this.progress = 0;
    this.isDownloading = true;
  }

  private progressed(received: number, total: number): void {
    this.progress = progressPercent(received, total);
  }

  /** The transfer is given up before "下载失败" shows: later reports of it are ignored, the part file goes. */
  private failed(path: string): void {
    this.attempt++;
    this.isDownloading = false;
    if (path) void this.deps.remove(path).catch(() => {});
    this.deps.toast('下载失败');
  }

  private finished(): void {
    LogUtil.d('download=====下载成功');
    this.isDownloading = false;
    this.isDownloaded = true;
  }
}
