import SparkMD5 from 'spark-md5';
import { LogUtil } from '#/core/log/LogUtil';
import { isAndroid } from '#/platform/device';
import { files, joinPath, temporaryFolderGeneration } from '#/platform/files';
import { Http } from '#/protocol/http/Http';

/** The MD5 of a URL's UTF-8 bytes, 32 lower-case hexadecimal digits: the cache name of what it points at. */
export const md5Name = (url: string): string => SparkMD5.hash(url);

/** Codes of `downloadMediaMessage`. */
export const MediaDownloadCode = { ok: 0, noUrl: 100, failed: 400 } as const;

let partSeq = 0;

/**
 * Downloads into a temporary name next to the target and renames it only once complete, so a broken
 * download never sits in the cache under the real name. Fails (and leaves nothing) on any error, and
 * when the temporary folder was cleared meanwhile (a sign-out): the file belonged to that session.
 */
async function downloadInto(url: string, target: string, generation: number): Promise<void> {
  const part = `${target}.part${++partSeq}`;
  let failed = false;
  await Http.download(
    url,
    part,
    () => {},
    () => {
      failed = true;
    },
    () => {},
  );
  const cleared = temporaryFolderGeneration() !== generation;
  if (failed || cleared) {
    await files()
      .delete(part)
      .catch(() => {});
    throw new Error(cleared ? `download outlived its session: ${url}` : `download failed: ${url}`);
  }
  try {
    await files().rename(part, target);
  } catch (e) {
    await files()
      .delete(part)
      .catch(() => {});
    // Another download of the same file may have put it in place first.
    if (!(await files().exists(target))) throw e;
  }
  // A clearing that began while the file was being put in place may have listed the folder before it.
  if (temporaryFolderGeneration() !== generation) {
    await files()
      .delete(target)
      .catch(() => {});
    throw new Error(`download outlived its session: ${url}`);
  }
}

/** File caching in the temporary directory: gift animations and voice messages. */
export const FileUtils = {
  /** Downloads `url` as `name` under the temporary directory unless it is there already. */
  async downFileFunction(url: string, name: string): Promise<void> {
    // The session the download belongs to is the one that asked for it.
    const generation = temporaryFolderGeneration();
    const target = joinPath(await files().tempDir(), name);
    const exist = await files().exists(target);
    LogUtil.d(`------- 下载礼物资源 path:${url}  savepath${target}  exist${exist}  `);
    if (!exist) await downloadInto(url, target, generation);
  },

  /** The cached bytes of a gift animation, or undefined when it is not cached. */
  async getCacheSvga(url: string): Promise<Uint8Array | undefined> {
    const path = joinPath(await files().tempDir(), md5Name(url));
    const exist = await files().exists(path);
    LogUtil.d(`---获取本地礼物---- path:${path}  exist${exist}  `);
    return exist ? files().readBytes(path) : undefined;
  },

  /** Where the voice-message cache keeps the file of an address (it may not be there yet). */
  async mediaCachePath(url: string): Promise<string> {
    return joinPath(await files().tempDir(), `${md5Name(url)}.m4a`);
  },

  /**
   * The voice-message cache: calls back (0, path) for a cached or downloaded file, (100, "") without
   * a URL and (400, "") when the download fails. On Android the path is a "file://" URI.
   */
  async downloadMediaMessage(url: string, callback: (code: number, path: string) => void): Promise<void> {
    if (!url) {
      callback(MediaDownloadCode.noUrl, '');
      return;
    }
    const generation = temporaryFolderGeneration();
    const local = await FileUtils.mediaCachePath(url);
    const handed = isAndroid() ? `file://${local}` : local;
    if (await files().exists(local)) {
      LogUtil.d(`downloadMediaMessage 有本地文件localpath =${local}`);
      callback(MediaDownloadCode.ok, handed);
      return;
    }
    try {
      await downloadInto(url, local, generation);
    } catch (e) {
      LogUtil.d(`downloadMediaMessage 下载失败 =${String(e)}`);
      callback(MediaDownloadCode.failed, '');
      return;
    }
    LogUtil.d('downloadMediaMessage Response =200');
    callback(MediaDownloadCode.ok, handed);
  },
};
