/*
 * Runs one block and one report through the ways of the WAYS table and compares the end state on
 * both sides of the wire. One dev server serves the whole file, while signedInHer opens a new
 * login and resets her server state for each row, so the lists read at the end hold only that
 * row's effect. play starts the controller's request and takes it down the given way; the test
 * then waits until the controller is no longer busy before it compares.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Lifetime } from '#/core/controllers/Lifetime';
import { SHIELD_MS } from '#/core/navigation';
import { files, joinPath, setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { play, REFUSED_TEXT, saidOnce, taken, WAYS } from '#/protocol/net/actionRows.fixture';
import { type DevLinkEnv, signedIn, startServer } from '#/protocol/net/devLink.fixture';
import { FakeUploadClient, setUploadClient } from '#/protocol/qiniu';
import { QiNiuUtils } from '#/protocol/qiniu/QiNiuUtils';
import { CALL_MAN_ID, CALL_WOMAN_ID } from '../../../../devserver/fixtures';
import type { DevServer } from '../../../../devserver/server';
import { ReportBaseViewController, ReportViewController } from './ReportControllers';

// Each row: she blocks him from the chat sheet, or reports him, and the request goes one of the ways
// of the table. It states what she sees at the end (the toasts, the sheet's row, the form) and what
// the server holds (her block list, her reports).
let server: DevServer;
let env: DevLinkEnv | undefined;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The upload client is set globally, so it is unset here even when the row failed. env is still
// undefined if the first sign-in failed, hence the optional call.
afterEach(() => {
  setUploadClient(undefined);
  env?.close();
});

async function signedInHer(): Promise<DevLinkEnv> {
  const e = await signedIn(server, CALL_WOMAN_ID);
  // Kept before the reset request, so that afterEach closes this login even when the reset throws.
  env = e;
  await e.post('/dev/control/state/reset', { userId: CALL_WOMAN_ID });
  return e;
}

describe('blocking from the chat sheet', () => {
  it.each(WAYS)('拉黑, answered %s', async (way) => {
    const e = await signedInHer();
    const profile = { userId: BigInt(CALL_MAN_ID), nickName: '山海远行', ryId: 'ry_10188', isBlock: false };
    const c = new ReportBaseViewController(profile, new Lifetime());
    // Requests are counted as a difference from here, so earlier ones of the same kind do not
    // matter. The expected 1 holds for every way: an unanswered or refused block is not sent a
    // second time.
    const asked = await e.sent(30, 8);
    await play(e, way, { module: 30, sub: 8, start: () => void c.send() });
    // Each row says its outcome once; what it flipped under the finger then settles for a shield's time.
    await e.until(() => e.toasts.length > 0);
    await e.advance(SHIELD_MS);
    await e.until(() => !c.block.busy);
    expect({
      toasts: e.toasts,
      row: c.blocked ? '取消拉黑' : '拉黑',
      profile: profile.isBlock,
      blocks: await e.get<number[]>(`/dev/control/settings/blocks?userId=${CALL_WOMAN_ID}`),
      requests: (await e.sent(30, 8)) - asked,
    }).toEqual({
      toasts: saidOnce(way, { refused: `失败,${REFUSED_TEXT}`, done: ['拉黑成功'] }),
      row: taken(way) ? '取消拉黑' : '拉黑',
      profile: taken(way),
      blocks: taken(way) ? [CALL_MAN_ID] : [],
      requests: 1,
    });
  });
});

describe('reporting him', () => {
  it.each(WAYS)('提交, answered %s', async (way) => {
    const e = await signedInHer();
    setFileStore(new NodeFileStore());
    QiNiuUtils.reset();
    const storage = new FakeUploadClient();
    setUploadClient(() => storage);
    const path = joinPath(await files().tempDir(), `report-${way}.png`);
    await files().writeBytes(path, new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]));
    // Collects one entry per close, so closing the form twice would fail the comparison as well as
    // not closing it.
    const closed: string[] = [];
    const c = new ReportViewController(
      { contentType: 1, contentID: BigInt(CALL_MAN_ID) },
      { life: new Lifetime(), close: () => void closed.push('closed') },
      { pickImage: async () => path },
    );
    // The picture must be in before commit, because a form without one is stopped with a toast and
    // sends nothing.
    await c.Img();
    c.setDescription('他一直发广告链接');
    const asked = await e.sent(30, 6);
    await play(e, way, { module: 30, sub: 6, start: () => c.commit() });
    await e.until(() => !c.report.busy);
    // These rows carry the user id as a string, unlike the numeric block list above, so the
    // expected value is String(CALL_MAN_ID).
    const filed = await e.get<Array<{ beUserId: string }>>(
      `/dev/control/settings/reports?userId=${CALL_WOMAN_ID}`,
    );
    expect({
      toasts: e.toasts,
      form: closed,
      filed: filed.map((r) => r.beUserId),
      requests: (await e.sent(30, 6)) - asked,
    }).toEqual({
      toasts: saidOnce(way, { refused: `举报失败,${REFUSED_TEXT}`, done: ['举报成功'] }),
      form: taken(way) ? ['closed'] : [],
      filed: taken(way) ? [String(CALL_MAN_ID)] : [],
      requests: 1,
    });
  });
});
