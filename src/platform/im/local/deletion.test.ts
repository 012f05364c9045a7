/*
 * Runs one scenario twice, ending a session by a plain disconnect or by deleting the user's data,
 * then checks three places that could still hold the account: the database list, the token index
 * and the history a new sign-in reads.
 */
import { expect, it } from 'vitest';
import { ImCode } from '../types';
import { ImUserIndex } from './ImStore';
import { man, relaySuite, text, woman } from './relaySides.fixture';

const relay = relaySuite();

it.each([
  ['a sign-out keeps the store for the same account\u2019s next sign-in', false],
  ['a deleted account leaves no store and no record of its tokens', true],
])('%s', async (_name, deleting) => {
  const me = man();
  const a = await relay.side(me.ryToken);
  for (const t of ['早', '晚安'])
    expect(await a.im.insertMessage(text(woman().ryUid, t))).toBe(ImCode.success);
  relay.forget(a);
  if (deleting) await a.im.deleteUserData(me.ryUid);
  else await a.im.disconnect(false);

  const names = (await indexedDB.databases()).map((d) => d.name);
  expect(names.includes(`velune-im-${me.ryUid}`)).toBe(!deleting);
  // A plain disconnect leaves the token mapped to its user id; deletion turns the lookup into
  // undefined.
  expect(await ImUserIndex.userOf(me.ryToken)).toBe(deleting ? undefined : me.ryUid);
  // Signing in again on this device finds the history only after a plain sign-out.
  const again = await relay.side(me.ryToken);
  expect((await again.im.getMessages(1, woman().ryUid, 0, 10)).length).toBe(deleting ? 0 : 2);
});
