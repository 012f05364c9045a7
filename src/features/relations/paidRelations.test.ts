import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PushService } from '#/app/services/PushService';
import { Lifetime } from '#/core/controllers/Lifetime';
import { Registry } from '#/core/registry/Registry';
import {
  type DevApp,
  devApp,
  MAN_ID,
  startServer,
  TOAST_ONLY_TEXT,
  taken,
  WAYS,
  type Way,
  WOMAN_ID,
} from '#/messaging/devApp.fixture';
import { MarriageReqSchema } from '#/protocol/gen/intimate_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { Modals } from '#/ui/overlay/Modals';
import {
  analysisOf,
  EMOTION_TESTS,
  REQUIRED_MINUTES,
  RING,
  scoreRange,
} from '../../../devserver/features/relations';
import type { DevServer } from '../../../devserver/server';
import { UnlockRequest } from './emotion/EmotionUnlock';
import { MarriageDialog, MarriageDialogController } from './marriage/MarriageDialog';
import { NET_ERROR } from './marriage/marriageRules';

let server: DevServer;
let app: DevApp;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  app = await devApp(server, MAN_ID);
  Registry.put(PushService, new PushService(), { permanent: true });
  MarriageDialog.instance.resetForTest();
  Modals.reset();
  await app.balanceKnown();
});
afterEach(async () => {
  Modals.reset();
  await app.close();
});

const dialogs = () => Modals.entries.filter((e) => !e.closing).map((e) => e.options.name);
/** What the user is told of a failure: a refusal's own text once, the toast-only text alone. */
const said = (way: Way, failure: string) =>
  taken(way) ? [] : way === 'toastOnly' ? [TOAST_ONLY_TEXT] : [failure];
const sent = (module: number, sub: number) => app.sent(module, sub);
const act = (way: Way, module: number, sub: number, run: () => void) =>
  app.play(way, module, sub, 10_000, run);

// Each row: a paid action of the relations whose request goes one of the ways of the table. It
// states what the user sees at the end (the dialogs, the toasts) and what the server holds (the
// wallet, the proposal, the unlock).
describe('a paid action of the relations ends showing what the server did', () => {
  it.each(WAYS)('the ring of a proposal, answered %s', async (way) => {
    await app.control('relations/pair', {
      userId: MAN_ID,
      peerId: WOMAN_ID,
      videoSeconds: REQUIRED_MINUTES * 60,
    });
    const before = await app.wallet();
    const asked = await sent(59, 0);
    await act(way, 59, 0, () =>
      new MarriageDialogController(new Lifetime()).buyGiftMarryHim(BigInt(WOMAN_ID)),
    );
    await app.showsServerBalance();
    // Taken: he waits for her answer, as after a reply; else the failure is said.
    await app.until(
      () =>
        dialogs().includes('marriage-waiting') === taken(way) &&
        app.toasts.length === said(way, NET_ERROR).length,
      'the outcome',
    );
    const now = await app.wallet();
    const proposals = await request(NetWorkWsUtils.MarriageReq, create(MarriageReqSchema, { page: 1 }));
    expect({
      toasts: app.toasts,
      waiting: dialogs().filter((d) => d === 'marriage-waiting').length,
      spent: before.diamonds + before.gift - now.diamonds - now.gift,
      proposed: proposals.MarriageInfo.some((m) => m.userId === BigInt(WOMAN_ID) && m.marriageStatus === 2),
      requests: (await sent(59, 0)) - asked,
    }).toEqual({
      toasts: said(way, NET_ERROR),
      waiting: taken(way) ? 1 : 0,
      spent: taken(way) ? BigInt(RING.diamonds) : 0n,
      proposed: taken(way),
      requests: 1,
    });
  });

  it.each(WAYS)('the unlock of an emotion test, answered %s', async (way) => {
    const test = EMOTION_TESTS[0] as (typeof EMOTION_TESTS)[number];
    const unlocked: string[] = [];
    const score = scoreRange(test)[0];
    const unlock = new UnlockRequest(
      test.fee,
      score,
      test.id,
      (a) => unlocked.push(a?.title ?? ''),
      new Lifetime(),
    );
    const before = await app.wallet();
    const asked = await sent(55, 4);
    await act(way, 55, 4, () => void unlock.send());
    await app.until(() => !unlock.pending, 'the unlock settled');
    await app.showsServerBalance();
    const now = await app.wallet();
    expect({
      toasts: app.toasts,
      analysis: unlocked,
      spent: before.diamonds + before.gift - now.diamonds - now.gift,
      // The first ask, and its one look again when unanswered.
      requests: (await sent(55, 4)) - asked,
    }).toEqual({
      toasts: said(way, '解锁失败'),
      analysis: taken(way) ? [analysisOf(test, score).title] : [],
      spent: taken(way) ? BigInt(test.fee) : 0n,
      requests: way === 'late' || way === 'lost' ? 2 : 1,
    });
  });
});
