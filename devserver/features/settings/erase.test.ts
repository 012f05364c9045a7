import { create, toBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConversationType } from '../../../src/platform/im/types';
import { IdentificationReqSchema, IdentificationRespSchema } from '../../../src/protocol/gen/cash_pb';
import {
  MsgType,
  OnlineStateReqSchema,
  OnlineStateRespSchema,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../../../src/protocol/gen/chat_pb';
import { EmptySchema } from '../../../src/protocol/gen/common_pb';
import {
  MarriageReqSchema,
  MarriageRespSchema,
  MarriageStatusRespSchema,
  ProposeReqSchema,
  ProposeRespSchema,
} from '../../../src/protocol/gen/intimate_pb';
import { MsgSchema } from '../../../src/protocol/gen/message_pb';
import {
  BlockReqSchema,
  BlockRespSchema,
  FollowListReqSchema,
  FollowListRespSchema,
  FollowReqSchema,
  LogoutRespSchema,
  TipOffReqSchema,
  TipOffRespSchema,
  VisitedListReqSchema,
  VisitedListRespSchema,
  VisitedReqSchema,
} from '../../../src/protocol/gen/self_pb';
import {
  FaceInitReqSchema,
  FaceInitRespSchema,
  FaceResultReqSchema,
  FaceResultRespSchema,
  GetTokenReqSchema,
  GetTokenRespSchema,
} from '../../../src/protocol/gen/third_pb';
import { CALL_WOMAN_ID, type FixtureUser, fixtures } from '../../fixtures';
import { type DevServer, startDevServer } from '../../index';
import { encode, store } from '../../store';
import { type AppClient, appClient, closeClients, imClient, okOf, signUp } from '../../testing/clients';
import { devTokens } from '../../tokens';
import { MATCH_MAN_ID, MATCH_WOMAN_ID } from '../home';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
afterEach(() => closeClients());

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
const get = (path: string) => fetch(`${server.url}${path}`).then((r) => r.json());

const IDENTITY = { realName: '林晚晴', idCard: '440106199809122127', accountNumber: '13722227788' };

/** What she did before she left: everything a server keeps of a woman who used the app a while. */
async function aWhileOfHers(her: FixtureUser, token: string, him: AppClient) {
  const app = await appClient(server, her.userId, token);
  // Her withdrawal identity and a face check of her real name.
  expect(okOf(await app.ask(41, 0, IdentificationReqSchema, IDENTITY, IdentificationRespSchema)).suc).toBe(
    true,
  );
  const face = { name: IDENTITY.realName, idCard: IDENTITY.idCard };
  const opened = okOf(await app.ask(13, 2, FaceInitReqSchema, face, FaceInitRespSchema));
  okOf(
    await app.ask(13, 4, FaceResultReqSchema, { ...face, certifyId: opened.certifyId }, FaceResultRespSchema),
  );
  // She accepts his ring.
  await post('/dev/control/relations/pair', {
    userId: MATCH_MAN_ID,
    peerId: her.userId,
    intimacy: 95,
    videoSeconds: 660,
  });
  await post('/dev/control/wallet', { userId: MATCH_MAN_ID, diamonds: 2000, giftDiamonds: 0 });
  const propose = (a: AppClient, uid: number, action: number) =>
    a.ask(59, 0, ProposeReqSchema, { uid: BigInt(uid), action }, ProposeRespSchema);
  expect(okOf(await propose(him, her.userId, 0)).isSuccess).toBe(true);
  expect(okOf(await propose(app, MATCH_MAN_ID, 2)).isSuccess).toBe(true);
  // His paid text and a gift to her, through the relay; her crystals, some of them settled to cash.
  for (const [type, extra] of [
    [MsgType.CommMsg, {}],
    [MsgType.Gift, { giftId: 5n, giftNum: 1 }],
  ] as const)
    expect(
      okOf(
        await him.ask(
          36,
          4,
          SendMsgCheckReqSchema,
          { toUserId: BigInt(her.userId), type, ...extra },
          SendMsgCheckRespSchema,
        ),
      ).pass,
    ).toBe(true);
  const hisIm = await imClient(server, MATCH_MAN_ID);
  hisIm.send({
    t: 'msg',
    seq: 1,
    conversationType: ConversationType.private,
    targetId: her.ryUid,
    channelId: '',
    objectName: 'RC:TxtMsg',
    content: JSON.stringify({ content: '晚上一起吃饭吧' }),
  });
  await hisIm.until((f) => f.t === 'ack');
  hisIm.ws.close();
  await post('/dev/control/income/settle', { userId: her.userId });
  // Follows and visits both ways; she blocks someone, and someone blocks her.
  for (const [a, to] of [
    [app, MATCH_MAN_ID],
    [him, her.userId],
  ] as const) {
    okOf(await a.ask(30, 27, VisitedReqSchema, { userId: BigInt(to) }, EmptySchema));
    // A follow is a plain send: no answer; the socket's next request is taken after it.
    const data = toBinary(FollowReqSchema, create(FollowReqSchema, { follow: 1n, userId: BigInt(to) }));
    a.ws.send(toBinary(MsgSchema, create(MsgSchema, { cmd: 30 * 65536 + 23, reqUid: 9n, tms: 1n, data })));
  }
  okOf(
    await app.ask(
      30,
      8,
      BlockReqSchema,
      { blockUserId: BigInt(CALL_WOMAN_ID), blockType: 1 },
      BlockRespSchema,
    ),
  );
  await post('/dev/control/settings/block', { userId: CALL_WOMAN_ID, blocked: [her.userId] });
  // A picture of hers in storage, and her report of him with it.
  const t = okOf(await app.ask(13, 0, GetTokenReqSchema, { tokenType: 1, dataType: 1 }, GetTokenRespSchema));
  const key = `${t.space}me.png`;
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0])], { type: 'image/png' }),
    'x',
  );
  form.append('token', t.token ?? '');
  form.append('key', key);
  expect((await fetch(`${server.url}/dev/qiniu/up`, { method: 'POST', body: form })).status).toBe(200);
  okOf(
    await app.ask(
      30,
      6,
      TipOffReqSchema,
      {
        beUserId: BigInt(MATCH_MAN_ID),
        reportLabel: '骚扰',
        reportContent: '他一直发消息',
        reportPicture: key,
      },
      TipOffRespSchema,
    ),
  );
  // She writes to him while he is away: it waits for him.
  const herIm = await imClient(server, her.userId);
  herIm.send({
    t: 'msg',
    seq: 1,
    conversationType: ConversationType.private,
    targetId: fixtures.user(MATCH_MAN_ID)!.ryUid,
    channelId: '',
    objectName: 'RC:TxtMsg',
    content: JSON.stringify({ content: '我在' }),
  });
  await herIm.until((f) => f.t === 'ack');
  // She deletes her account and logs out.
  expect(okOf(await app.ask(30, 37, EmptySchema, {}, LogoutRespSchema)).isSuc).toBe(true);
  app.ws.close();
  herIm.ws.close();
}

/** Every row of every table of the store that names her; the books' lines only by her id. */
function rowsNaming(her: FixtureUser, phone: string) {
  const id = new RegExp(`(^|[^0-9A-Za-z])${her.userId}([^0-9]|$)`);
  const words = [
    her.ryUid,
    `u${her.userId}`,
    her.nickName,
    her.phone,
    phone,
    ...Object.values(IDENTITY),
  ].filter((w) => w !== '');
  const names = (text: string) => id.test(text) || words.some((w) => text.includes(w));
  const tables = store()
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as Array<{ name: string }>;
  const found: string[] = [];
  // The sequences hold counters: the last id handed out is nobody's record.
  for (const { name } of tables.filter((t) => t.name !== 'sequences'))
    for (const row of store().prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>) {
      const book = ['ledger', 'income_earnings', 'income_withdrawals'].includes(name);
      // A line of her own in the books names her account, nothing else of her.
      const { user_id, ...rest } = row;
      const text = encode(book && Number(user_id) === her.userId ? rest : row);
      const tombstone = name === 'records' && row.ns === 'fixtures.erased' && row.key === String(her.userId);
      if (names(text) && !tombstone) found.push(`${name}: ${text}`);
    }
  return found;
}

describe('a deleted account is erased once its wait has passed', () => {
  it.each([
    ['a woman who signed up here', true],
    ['a seeded woman', false],
  ])('%s: nobody sees her, and the store holds nothing of her', async (_name, signsUp) => {
    await post('/dev/control/state/reset', {});
    const phone = '13722229001';
    const her = signsUp
      ? fixtures.user(
          (
            await signUp(server, phone, {
              sex: 1,
              nickName: '晚晴呀',
              birthday: '1998-09-12',
              avatar: 'img/202601/u0/her.jpg',
            })
          ).userId,
        )!
      : fixtures.user(MATCH_WOMAN_ID)!;
    const record = { ...her };
    const token = devTokens.issue(record.userId);
    const him = await appClient(server, MATCH_MAN_ID);
    await aWhileOfHers(record, token, him);
    // The square as the feeds show it: her likes (and a seeded account's posts) are in it.
    const postsOfHers = async () =>
      ((await get(`/dev/square/posts?userId=${record.userId}`)).data as unknown[]).length;
    await postsOfHers();

    // Before the wait the store holds all of it, in every kind of table.
    const tablesNaming = () =>
      [...new Set(rowsNaming(record, signsUp ? phone : '').map((r) => r.split(':')[0]))].sort();
    expect(tablesNaming()).toEqual(['im_queue', 'ledger', 'records', 'rows', 'square_likes', 'tokens']);

    // Just short of fifteen days she could still come back; a day on, she is gone.
    await post('/dev/control/settings/advance', { days: 15 - 0.01 });
    expect((await get(`/dev/control/settings/deletion?userId=${record.userId}`)).data.state).toBe('waiting');
    // A link of hers still open with her old sign-in goes with her.
    const still = await appClient(server, record.userId, token);
    const closed = new Promise((r) => still.ws.once('close', r));
    await post('/dev/control/settings/advance', { days: 1 });
    await closed;
    expect((await get(`/dev/control/settings/deletion?userId=${record.userId}`)).data.state).toBe('done');

    // What he sees: no marriage, no follows or visitors of hers, and she is not online.
    const marriages = okOf(await him.ask(59, 2, MarriageReqSchema, { page: 1 }, MarriageRespSchema));
    const spouse = okOf(await him.ask(59, 4, EmptySchema, {}, MarriageStatusRespSchema));
    const follows = okOf(
      await him.ask(30, 25, FollowListReqSchema, { type: 2, size: 20, page: 1 }, FollowListRespSchema),
    );
    const visitors = okOf(
      await him.ask(30, 29, VisitedListReqSchema, { size: 20, page: 1 }, VisitedListRespSchema),
    );
    const online = okOf(
      await him.ask(36, 16, OnlineStateReqSchema, { uids: [record.ryUid] }, OnlineStateRespSchema),
    );
    expect({
      marriages: marriages.MarriageInfo.length,
      spouse: spouse.userId ?? 0n,
      follows: follows.list.map((u) => Number(u.userId)).filter((u) => u === record.userId),
      visitors: visitors.list.map((u) => Number(u.userId)).filter((u) => u === record.userId),
      online: online.list.map((s) => s.online),
    }).toEqual({ marriages: 0, spouse: 0n, follows: [], visitors: [], online: [0] });
    // What the server answers of her: nobody, no income, no sign-in with her old token.
    expect({
      user: fixtures.user(record.userId),
      income: (await get(`/dev/control/income/state?userId=${record.userId}`)).code,
      token: devTokens.userOf(token),
    }).toEqual({ user: undefined, income: 400, token: undefined });
    // His books keep the lines, naming a deleted account.
    const notes = store()
      .prepare("SELECT note FROM ledger WHERE user_id = ? AND note != '' ORDER BY id")
      .all(MATCH_MAN_ID) as Array<{ note: string }>;
    expect(notes.map((n) => n.note)).toEqual([
      '求婚-已注销用户',
      '私信消息-已注销用户',
      '赠送礼物-已注销用户',
    ]);
    // Nothing of hers is left in the square (the stories that name her: no table names her, below).
    expect(await postsOfHers()).toBe(0);
    // And no table names her.
    expect(rowsNaming(record, signsUp ? phone : '')).toEqual([]);
    if (!signsUp) return;
    // Her number signs up afresh, as somebody new.
    const again = await signUp(server, phone, { sex: 1, nickName: '新的她', birthday: '1998-09-12' });
    expect(again.userId).not.toBe(record.userId);
  });
});
