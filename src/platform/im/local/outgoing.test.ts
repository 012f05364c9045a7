/*
 * Pins how an outgoing message is tracked by the sender's store and its client id: kept as sending
 * before it goes, updated in place once sent, turned to failed if the engine stopped in between,
 * and acknowledged as the same message when sent twice. Most checks read the store back, since
 * that is what a restarted app has to work from.
 */
import { describe, expect, it } from 'vitest';
import { newClientId, type TextMessage } from '../messages';
import { ConversationType, ImCode, SentStatus } from '../types';
import { man, relaySuite, text, until, woman } from './relaySides.fixture';

const relay = relaySuite();
const P = ConversationType.private;

describe('an outgoing message kept before it goes', () => {
  it('stays sending in the store, and its send keeps its place: one row, sent', async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    const m = text(woman().ryUid, '先存后发');
    // The client id has to be set before the insert: it is what makes the row stay in the sending
    // state. Without one, the insert stores the message as sent.
    m.clientId = newClientId();
    m.localExtra = '{"kept":true}';
    expect(await a.im.insertMessage(m)).toBe(ImCode.success);
    expect((await a.im.getMessages(P, woman().ryUid, 0, 10))[0]).toMatchObject({
      messageId: m.messageId,
      sentStatus: SentStatus.sending,
      localExtra: '{"kept":true}',
    });
    // Taken before the send, so the comparison below shows that the send updated the existing row
    // and did not add a second one.
    const id = m.messageId;
    expect(await a.im.sendMessage(m)).toBe(ImCode.success);
    const rows = await a.im.getMessages(P, woman().ryUid, 0, 10);
    expect(rows.map((r) => [r.messageId, r.sentStatus, r.localExtra])).toEqual([
      [id, SentStatus.sent, '{"kept":true}'],
    ]);
    await until(() => b.received.length === 1);
    // What the device keeps stays on it.
    expect(b.received[0]!.m?.localExtra).toBe('');
  });

  it('a message without a client id is stored as it always was: sent', async () => {
    const a = await relay.side(man().ryToken);
    const m = text(woman().ryUid, 'copy');
    expect(await a.im.insertMessage(m)).toBe(ImCode.success);
    expect((await a.im.getMessages(P, woman().ryUid, 0, 1))[0]?.sentStatus).toBe(SentStatus.sent);
  });
});

describe('the store of an app that was killed mid-send', () => {
  it('opens with what was left sending turned failed, and lists it as unsent', async () => {
    const a = await relay.side(man().ryToken);
    const left = text(woman().ryUid, 'in flight');
    left.clientId = newClientId();
    await a.im.insertMessage(left);
    const sent = text(woman().ryUid, 'went');
    expect(await a.im.sendMessage(sent)).toBe(ImCode.success);
    // The app dies: its engine is gone without a word; the next start opens the same store.
    await a.im.disconnect(false);
    relay.forget(a);
    const again = await relay.side(man().ryToken);
    const rows = await again.im.getMessages(P, woman().ryUid, 0, 10);
    // Rows come newest first, so the message sent last leads although the unsent one was stored
    // before it.
    expect(rows.map((r) => [(r as TextMessage).text, r.sentStatus])).toEqual([
      ['went', SentStatus.sent],
      ['in flight', SentStatus.failed],
    ]);
    // The client id survives the restart, which lets a later resend be recognised by the relay if
    // the first attempt did get through.
    expect((await again.im.getUnsentMessages()).map((m) => [(m as TextMessage).text, m.clientId])).toEqual([
      ['in flight', left.clientId],
    ]);
  });
});

describe('a resend under the same client id', () => {
  it("reaches the peer once and gets the first send's id and time", async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    const first = text(woman().ryUid, 'once');
    expect(await a.im.sendMessage(first)).toBe(ImCode.success);
    await until(() => b.received.length === 1);
    // Its acknowledgement was lost: the same message is sent again.
    const again = text(woman().ryUid, 'once');
    // A new message object with the old client id: the relay matches on that id, not on the text
    // or the object.
    again.clientId = first.clientId;
    expect(await a.im.sendMessage(again)).toBe(ImCode.success);
    // A different message serves as a marker: once it has arrived, a duplicate of the first would
    // already be in the list.
    const other = text(woman().ryUid, 'another');
    expect(await a.im.sendMessage(other)).toBe(ImCode.success);
    await until(() => b.received.length === 2);
    expect(b.received.map((r) => (r.m as TextMessage).text)).toEqual(['once', 'another']);
    expect([again.messageUId, again.sentTime]).toEqual([first.messageUId, first.sentTime]);
  });
});
