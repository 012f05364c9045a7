import { files, joinPath } from '#/platform/files';

/** Visits every entry under `dir`, descending into directories. */
async function walk(
  dir: string,
  visit: (path: string, kind: 'file' | 'other') => Promise<void>,
): Promise<void> {
  for (const name of await files().list(dir)) {
    const path = joinPath(dir, name);
    const kind = await files().kind(path);
    if (kind === 'directory') await walk(path, visit);
    else if (kind === 'file' || kind === 'other') await visit(path, kind);
  }
}

/**
 * A file's size; 0 for one deleted since the listing (a download renamed into place, another
 * clearing), which would otherwise fail the whole figure.
 */
async function sizeUnlessGone(path: string): Promise<number> {
  try {
    return await files().size(path);
  } catch (e) {
    if (await files().exists(path)) throw e;
    return 0;
  }
}

/** The cache figure and clearing of the settings page: everything under the temporary directory. */
export const CacheUtil = {
  /** Bytes of all files under the temporary directory; links count nothing. */
  async total(): Promise<number> {
    let sum = 0;
    await walk(await files().tempDir(), async (path, kind) => {
      if (kind === 'file') sum += await sizeUnlessGone(path);
    });
    return sum;
  },

  /** Deletes every file and link under the temporary directory; the directories stay. */
  async clear(): Promise<void> {
    await walk(await files().tempDir(), (path) => files().delete(path));
  },
};
