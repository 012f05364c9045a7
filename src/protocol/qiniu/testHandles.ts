// Browser-test handles of uploads (test build only).
import { QiNiuType, WSStatus } from '#/core/config/enums';
import { Registry } from '#/core/registry/Registry';
import { files, joinPath } from '#/platform/files';
import { UserService } from '#/protocol/user/UserService';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';
import { WS } from '#/protocol/ws/WS';
import { getQiNIuImageView1, getQiNIuImageView2, getQiNIuImageView3 } from './cdn';
import { QiNiuUtils } from './QiNiuUtils';

/**
 * `error` is set only for an empty path list; `files` then stays empty and `doneCalls` 0.
 */
export interface UploadOutcome {
  error?: string;
  /** How many times onDone ran (waited for a little after the first). */
  doneCalls: number;
  files: Array<{ localPath: string; isSuccess: boolean | undefined; key: string | undefined }>;
}

/**
 * Without `httpToken` an upload asks for its token over the socket, so `signIn` has to finish
 * before `upload`.
 */
export const uploadHandles = {
  /** Signs a fixture user in on the socket with a token from the devserver. */
  async signIn(userId = 10086): Promise<void> {
    // The app registers its services as it starts; wait for them.
    const ready = Date.now() + 10_000;
    while (!Registry.isRegistered(UserService)) {
      if (Date.now() > ready) throw new Error('the app did not start');
      await new Promise((res) => setTimeout(res, 50));
    }
    const r = await fetch('/dev/http/token', { method: 'POST', body: JSON.stringify({ user_id: userId }) });
    const token = ((await r.json()) as { data: { token: string } }).data.token;
    UserService.get().user.token = token;
    WS.connect(token, { refreshToken: false });
    // A fresh ten seconds, counted from the connect call and not shared with the wait for
    // registration.
    const until = Date.now() + 10_000;
    while (WebSocketUtil.instance.wsStatus !== WSStatus.open) {
      if (Date.now() > until) throw new Error('socket did not open');
      await new Promise((res) => setTimeout(res, 50));
    }
  },
  /** Draws a small picture and keeps it under the temporary directory; its path. */
  async writePicture(name: string, color: string): Promise<string> {
    const canvas = document.createElement('canvas');
    canvas.width = 24;
    canvas.height = 16;
    const ctx = canvas.getContext('2d');
    // Without a 2D context the canvas stays transparent and still gives a PNG.
    if (ctx) {
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, 24, 16);
    }
    // `toBlob` passes null when it cannot encode the picture; that becomes a rejection here.
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'),
    );
    const path = joinPath(await files().tempDir(), name);
    await files().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  },
  async bytesOf(path: string): Promise<number[]> {
    // A plain number array keeps its shape through JSON, where a `Uint8Array` would turn into an
    // object with index keys.
    return [...(await files().readBytes(path))];
  },
  upload(paths: string[], opts: { httpToken?: boolean } = {}): Promise<UploadOutcome> {
    return new Promise((resolve) => {
      const out: UploadOutcome = { doneCalls: 0, files: [] };
      new QiNiuUtils().Upload(
        paths,
        QiNiuType.PIC,
        (e) => resolve({ ...out, error: e.message }),
        (list) => {
          // Counted before the early return, so a repeated completion shows: `out` is resolved by
          // reference after 500 ms, and a second call within that time makes `doneCalls` 2 while
          // `files` keeps the first list.
          out.doneCalls += 1;
          if (out.doneCalls > 1) return;
          out.files = list.map((f) => ({ localPath: f.localPath, isSuccess: f.isSuccess, key: f.key }));
          setTimeout(() => resolve(out), 500);
        },
        opts,
      );
    });
  },
  urls(key: string): string[] {
    // An empty key has no address, so it gives three empty strings instead of undefined entries.
    return [getQiNIuImageView1(key), getQiNIuImageView2(key, 1, 120, 120), getQiNIuImageView3(key)].map(
      (u) => u ?? '',
    );
  },
};
