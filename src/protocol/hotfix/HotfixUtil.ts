import SparkMD5 from 'spark-md5';
import { AppChannel } from '#/core/common/AppChannel';
import { HttpPaths } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { LogUtil } from '#/core/log/LogUtil';
import { toJson } from '#/core/utils/JsonUtils';
import { platformCode } from '#/platform/device';
import { files, joinPath } from '#/platform/files';
import { Http } from '#/protocol/http/Http';

export const LIB_NAME = 'libapp.so';
const TEMP_SUFFIX = '.temp';

/** The MD5 of a file read through the file store, as upper-case hex. */
export async function fileMd5(path: string): Promise<string> {
  const bytes = await files().readBytes(path);
  const buf = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return SparkMD5.ArrayBuffer.hash(buf).toUpperCase();
}

/** Where the native loader looks for the replacement of this version: support dir / version / libapp.so. */
export async function hotfixPath(): Promise<string> {
  return joinPath(await files().supportDir(), String(AppData.instance.versionCode), LIB_NAME);
}

/**
 * Hands a package in place to the phone shell, which alone may load it. A store without device
 * paths (the browser's) has no shell to hand it to: the web build never loads downloaded code.
 */
async function handOver(soPath: string, md5: string): Promise<void> {
  const store = files();
  if (!store.nativePath) return;
  try {
    const path = await store.nativePath(soPath);
    await AppChannel.instance.hotfixReady(path, md5.toUpperCase(), AppData.instance.versionCode);
    LogUtil.d(`Hotfix======handOver==${path}`);
  } catch (e) {
    LogUtil.d(`Hotfix======handOver==error:${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The silent hot update of the compiled-code library: ask the server, keep a downloaded file only
 * after its MD5 matched, delete it when the server switches the update off. The browser build has no
 * ABI and never asks; it never loads downloaded code in any case.
 */
export const HotfixUtil = {
  getData(): Promise<void> {
    const app = AppData.instance;
    if (!app.abi) return Promise.resolve();
    const body = {
      channel_id: app.channelId,
      os: platformCode(),
      abi: app.abi,
      version_code: app.versionCode,
    };
    return Http.post(
      HttpPaths.hotUpdate,
      body,
      async (answer) => {
        LogUtil.d(`Hotfix=======getData=====${toJson(answer)}`);
        if (answer.code !== 0) return;
        const data = (answer.data ?? {}) as Record<string, unknown>;
        const { download_url: url, md5, is_open: isOpen } = data;
        if (typeof url !== 'string' || typeof md5 !== 'string' || typeof isOpen !== 'boolean') return;
        LogUtil.d(isOpen ? 'Hotfix=======open' : 'Hotfix=======close');
        await HotfixUtil.hotfixDownload(url, md5, isOpen);
      },
      { onError: (code) => LogUtil.d(`Hotfix======getData=====error:${code}`) },
    ).catch((e: unknown) => LogUtil.d(`Hotfix======getData=====error:${String(e)}`));
  },

  async hotfixDownload(url: string, md5: string, isOpen: boolean): Promise<void> {
    const store = files();
    const soPath = await hotfixPath();
    LogUtil.d(`Hotfix======soPath:==${soPath}`);
    if (await store.exists(soPath)) {
      if (!isOpen) {
        await store.delete(soPath);
        return;
      }
      const soMd5 = await fileMd5(soPath);
      LogUtil.d(`Hotfix========md5===so:${soMd5}====${md5}`);
      if (soMd5 === md5.toUpperCase()) {
        await handOver(soPath, md5);
        return;
      }
      await store.delete(soPath);
    } else if (!isOpen) {
      return;
    }
    // Code for the native loader comes only over an authenticated channel.
    if (!/^https:\/\//i.test(url)) {
      LogUtil.d(`Hotfix=====download==refused:${url}`);
      return;
    }
    const tempPath = `${soPath}${TEMP_SUFFIX}`;
    LogUtil.d(`Hotfix=====tempPath:==${tempPath}`);
    await store.delete(tempPath);
    await store.mkdirs(joinPath(await store.supportDir(), String(AppData.instance.versionCode)));
    LogUtil.d('Hotfix=====download==start');
    let ok = false;
    await Http.download(
      url,
      tempPath,
      (_received, total) => {
        if (total === -1) LogUtil.d('Hotfix=====download==onFail');
      },
      () => LogUtil.d('Hotfix======download====onError'),
      () => {
        ok = true;
      },
    );
    if (!ok) return;
    const tempMd5 = await fileMd5(tempPath);
    LogUtil.d(`Hotfix======md5===temp:${tempMd5}===${md5}`);
    const matched = tempMd5 === md5.toUpperCase();
    if (matched) await store.rename(tempPath, soPath);
    LogUtil.d('Hotfix======download====onSuccess');
    if (matched) await handOver(soPath, md5);
  },
};
