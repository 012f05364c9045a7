import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PushService } from '#/app/services/PushService';
import { Lifetime } from '#/core/controllers/Lifetime';
import { Registry } from '#/core/registry/Registry';
import {
  ANSWERINGS,
  type Answering,
  type DevApp,
  devApp,
  MAN_ID,
  startServer,
  TOAST_ONLY_TEXT,
  WOMAN_ID,
} from '#/messaging/devApp.fixture';
import { Modals } from '#/ui/overlay/Modals';
import { EMOTION_TESTS, REQUIRED_MINUTES, RING, scoreRange } from '../../../devserver/features/relations';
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

/** A late or lost answer was taken by the server all the same. */
const taken = (how: Answering) => how === 'late' || how === 'lost';
const dialogs = () => Modals.entries.filter((e) => !e.closing).map((e) => e.options.name);
/** What a failure said: a refusal's own text, or the toast-only text first. */
const said = (how: Answering, failure: string) =>
  taken(how) ? [] : how === 'toastOnly' ? [TOAST_ONLY_TEXT, failure] : [failure];

describe('a paid action of the relations ends showing what the server did', () => {
  it.each(ANSWERINGS)('the ring of a proposal, answered %s', async (how) => {
    await app.control('relations/pair', {
      userId: MAN_ID,
      peerId: WOMAN_ID,
      videoSeconds: REQUIRED_MINUTES * 60,
    });
    const before = await app.wallet();
    await app.answer(how, 59, 0, 10_000, () =>
      new MarriageDialogController().buyGiftMarryHim(BigInt(WOMAN_ID)),
    );
    await app.showsServerBalance();
    const now = await app.wallet();
    expect(before.diamonds + before.gift - now.diamonds - now.gift).toBe(
      taken(how) ? BigInt(RING.diamonds) : 0n,
    );
    // Taken: he waits for her answer, as after a reply; else the failure is said.
    await app.until(
      () =>
        dialogs().includes('marriage-waiting') === taken(how) &&
        app.toasts.length === said(how, NET_ERROR).length,
      'the outcome',
    );
    expect(app.toasts).toEqual(said(how, NET_ERROR));
  });

  it.each(ANSWERINGS)('the unlock of an emotion test, answered %s', async (how) => {
    const test = EMOTION_TESTS[0] as (typeof EMOTION_TESTS)[number];
    const unlocked: string[] = [];
    const unlock = new UnlockRequest(
      test.fee,
      scoreRange(test)[0],
      test.id,
      (a) => unlocked.push(a?.title ?? ''),
      new Lifetime(),
    );
    const before = await app.wallet();
    await app.answer(how, 55, 4, 10_000, () => void unlock.send());
    await app.showsServerBalance();
    const now = await app.wallet();
    expect(before.diamonds + before.gift - now.diamonds - now.gift).toBe(taken(how) ? BigInt(test.fee) : 0n);
    // No record tells a paid unlock from one never made: it says it failed, the balance is the server's.
    await app.until(() => app.toasts.length > 0, 'the failure');
    expect([app.toasts, unlocked]).toEqual([
      how === 'toastOnly' ? [TOAST_ONLY_TEXT, '解锁失败'] : ['解锁失败'],
      [],
    ]);
  });
});
