/*
 * Runs the app's HTTP code against a running dev server and checks that 64-bit user ids keep their
 * exact digits in both directions. One server serves the whole file while the app environment is
 * rebuilt before each test, so server state outlives a test unless the test resets it. Ids going
 * out are checked in the server's raw text, and ids coming in through the client's own parsing.
 */
import { runInAction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '#/core/config/Api';
import { entranceType, optType, scenesType } from '#/core/config/enums';
import { DeviceReport } from '#/protocol/report/DeviceReport';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { startDevServer } from '../../../devserver';
import type { DevServer } from '../../../devserver/server';
import { devSalt } from '../../../devserver/signature';
import { Http, type HttpAnswer } from './Http';
import { setSignSalt } from './sign';
import { type AppEnv, setupAppEnv } from './testEnv';

/** Above 2^53: a double would turn it into ...940. */
const BIG = 90071992547409930n;
/**
 * One more than BIG. As doubles both would round to the same number, so only exact handling keeps
 * the two apart.
 */
const OTHER = 90071992547409931n;

let server: DevServer;
let env: AppEnv;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  env = await setupAppEnv();
  Api.configure({ devOrigin: server.url });
  setSignSalt(devSalt());
  // setupAppEnv has just installed a fake transport, origin and salt, so these overrides must come
  // after it.
  Http.fetch = (url, init) => globalThis.fetch(url, init);
  runInAction(() => {
    env.user.user.userId = BIG;
  });
});

/**
 * Returns text, since JSON.parse would round the digits under test.
 */
const raw = (path: string) => fetch(`${server.url}${path}`).then((r) => r.text());

describe('64-bit ids over HTTP', () => {
  it('a behaviour record reaches the server with every digit, as number tokens', async () => {
    await fetch(`${server.url}/dev/control/state/reset`, { method: 'POST' });
    await DataUtils.onEvent(BIG, entranceType.message, scenesType.chat, optType.video, { beUserId: OTHER });
    expect(await raw('/dev/behavior/records')).toContain(`"user_id":${BIG},"be_user_id":${OTHER}`);
    expect(env.logs.some((l) => l.includes(`"user_id":${BIG}`))).toBe(true);
  });

  it("the user-data report carries the logged-in user's id exactly", async () => {
    await DeviceReport.upload('AccostButton', { num: 3 });
    expect(await raw('/dev/http/reports')).toContain(`"user_id":${BIG},"data_type":"AccostButton"`);
  });

  it('an answer carrying such an id is read without loss', async () => {
    await fetch(`${server.url}/dev/control/state/reset`, { method: 'POST' });
    await DataUtils.onEvent(BIG, entranceType.message, scenesType.chat, optType.chat);
    let answer: HttpAnswer | undefined;
    await Http.get(
      'dev/behavior/records',
      (a) => {
        answer = a;
      },
      () => {},
    );
    const [record] = (answer?.data ?? []) as Array<Record<string, unknown>>;
    expect(record?.user_id).toBe(BIG);
    // No beUserId was passed, and the record reads back as the plain number 0, while the large id
    // above is a bigint; toBe would not accept 0n here.
    expect(record?.be_user_id).toBe(0);
  });
});
