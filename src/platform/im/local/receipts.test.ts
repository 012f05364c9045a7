/*
 * Covers the signals that travel beside ordinary messages: read receipts, typing and recalls. Each
 * test drives two signed-in engines through the relay, waits for an event on the receiving side
 * and then reads the stores, because these signals change existing rows or only raise events
 * instead of adding messages. The recall tests also check who may recall, once through the engine
 * and once with hand-written frames on a bare socket.
 */
import { describe, expect, it } from 'vitest';
import { NodeSocketTransport } from '#/platform/socket/node';
import { RecallNotificationMessage, type TextMessage } from '../messages';
import { ConversationType, ImCode, MessageDirection, SentStatus } from '../types';
import { decodeFrame, encodeFrame, RELAY_PATH, type ServerFrame } from './relayProtocol';
import { man, relaySuite, text, until, woman } from './relaySides.fixture';

const relay = relaySuite();
const P = ConversationType.private;

describe('read receipts', () => {
  it("the peer's receipt marks the sent copies up to its time read; later ones stay sent", async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    const first = text(woman().ryUid, '一');
    const second = text(woman().ryUid, '二');
    await a.im.sendMessage(first);
    // The pause gives the two messages different send times. A receipt covers everything up to and
    // including its time, so with equal times the first receipt would mark both as read.
    await new Promise((r) => setTimeout(r, 5));
    await a.im.sendMessage(second);
    await until(() => b.received.length === 2);
    expect(await b.im.sendPrivateReadReceiptMessage(man().ryUid, '', first.sentTime)).toBe(ImCode.success);
    await until(() => a.events.includes(`read:${woman().ryUid}:${first.sentTime}`));
    const status = async () =>
      (await a.im.getMessages(P, woman().ryUid, 0, 10)).map((m) => [(m as TextMessage).text, m.sentStatus]);
    // Newest first. The receipt carried the first message's own time, so that message counts as
    // read and the later one stays sent.
    expect(await status()).toEqual([
      ['二', SentStatus.sent],
      ['一', SentStatus.read],
    ]);
    expect(await b.im.sendPrivateReadReceiptMessage(man().ryUid, '', second.sentTime)).toBe(ImCode.success);
    // Counts read events, since one from the first receipt is already in the list and a plain
    // check for its presence would pass too early.
    await until(() => a.events.filter((e) => e.startsWith('read')).length === 2);
    expect((await status()).map(([, s]) => s)).toEqual([SentStatus.read, SentStatus.read]);
  });

  it('a receipt for a user who is offline reaches them when they come back', async () => {
    const b = await relay.side(woman().ryToken);
    // The other user has not signed in yet, so success here means the relay accepted the receipt
    // and keeps it for them.
    expect(await b.im.sendPrivateReadReceiptMessage(man().ryUid, '', 1234)).toBe(ImCode.success);
    const a = await relay.side(man().ryToken);
    await until(() => a.events.includes(`read:${woman().ryUid}:1234`));
    // A receipt is not a message: nothing is stored or counted.
    expect(a.received).toEqual([]);
    expect(await a.im.getConversations([P], 0, 10)).toEqual([]);
  });
});

describe('typing', () => {
  it('reaches the peer once per hold and ends with the message that follows', async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    expect(await a.im.sendTypingStatus(P, woman().ryUid, 'RC:TxtMsg')).toBe(ImCode.success);
    // A repeat of the same content type also returns success but is not passed on; the change to
    // another type below is. Three calls therefore give two events.
    expect(await a.im.sendTypingStatus(P, woman().ryUid, 'RC:TxtMsg')).toBe(ImCode.success);
    expect(await a.im.sendTypingStatus(P, woman().ryUid, 'RC:VcMsg')).toBe(ImCode.success);
    const typing = () => b.events.filter((e) => e.startsWith('typing'));
    await until(() => typing().length === 2);
    await a.im.sendMessage(text(woman().ryUid, '来了'));
    await until(() => typing().length === 3);
    // The last entry has an empty content type, which is how the end of typing is reported once
    // the message has gone out.
    expect(typing()).toEqual([
      `typing:${man().ryUid}:RC:TxtMsg`,
      `typing:${man().ryUid}:RC:VcMsg`,
      `typing:${man().ryUid}:`,
    ]);
  });
});

describe('recall', () => {
  it('both sides see the notice in place of the message, under each side’s own id, in the store too', async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    const m = text(woman().ryUid, '说错了');
    await a.im.sendMessage(m);
    await until(() => b.received.length === 1);
    // The receiver's copy has its own local messageId, so each side's notice is compared with the
    // id that side already knew.
    const theirs = b.received[0]!.m!;
    expect(await a.im.recallMessage(m)).toBe(ImCode.success);
    expect(a.events).toContain(`recalled:0:RC:RcNtf:${m.messageId}`);
    await until(() => b.events.some((e) => e.startsWith('remoteRecall')));
    expect(b.events).toContain(`remoteRecall:RC:RcNtf:${theirs.messageId}`);

    // The notice takes over the row of the recalled message and keeps its messageId. Only the
    // sender's copy also keeps the original text, in recallContent.
    const [mine] = await a.im.getMessages(P, woman().ryUid, 0, 10);
    expect(mine).toBeInstanceOf(RecallNotificationMessage);
    expect(mine).toMatchObject({
      messageId: m.messageId,
      operatorId: man().ryUid,
      originalObjectName: 'RC:TxtMsg',
      recallContent: '说错了',
      direction: MessageDirection.send,
    });
    const seen = await b.im.getMessages(P, man().ryUid, 0, 10);
    // A single row shows that the notice replaced the message and was not added beside it.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(RecallNotificationMessage);
    // The receiver never gets the text back.
    expect(seen[0]).toMatchObject({
      messageId: theirs.messageId,
      operatorId: man().ryUid,
      recallContent: '',
    });
  });

  it('a recall before the receiver came online hands over only the notice', async () => {
    const a = await relay.side(man().ryToken);
    const m = text(woman().ryUid, '没看到就好');
    await a.im.sendMessage(m);
    expect(await a.im.recallMessage(m)).toBe(ImCode.success);
    const b = await relay.side(woman().ryToken);
    // Waiting for the recall event first gives the empty list below its meaning; checked earlier,
    // it could be empty merely because nothing had arrived yet.
    await until(() => b.events.some((e) => e.startsWith('remoteRecall')));
    expect(b.received).toEqual([]);
    const seen = await b.im.getMessages(P, man().ryUid, 0, 10);
    expect(seen.map((x) => x.objectName)).toEqual(['RC:RcNtf']);
  });

  it('only the sender may recall: a received message is refused here, a forged recall at the relay', async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    const m = text(woman().ryUid, '我的');
    await a.im.sendMessage(m);
    await until(() => b.received.length === 1);
    expect(await b.im.recallMessage(b.received[0]!.m!)).toBe(ImCode.invalidArgument);

    // A bare socket avoids the engine's own refusal, so the recall reaches the relay's check.
    // Replacing only the leading "http" turns http into ws and https into wss.
    const ch = new NodeSocketTransport().connect(`${relay.url.replace(/^http/, 'ws')}${RELAY_PATH}`, {});
    await ch.ready;
    const frames: ServerFrame[] = [];
    // The listener is attached before the first frame goes out, so no answer can be missed.
    ch.listen({ data: (d) => frames.push(decodeFrame<ServerFrame>(d)!), error: () => {}, done: () => {} });
    ch.send(encodeFrame({ t: 'auth', token: woman().ryToken }));
    // Goes out right behind the auth frame without waiting for its answer, relying on the socket
    // keeping frames in order. The message id is a real one, so the refusal is about who asks and
    // not about an unknown message.
    ch.send(
      encodeFrame({
        t: 'recall',
        seq: 7,
        conversationType: P,
        targetId: woman().ryUid,
        messageUId: m.messageUId,
      }),
    );
    await until(() => frames.some((f) => f.t === 'ack'));
    // The ack repeats the seq of the frame it answers, here 7, which ties this code to the recall.
    expect(frames.find((f) => f.t === 'ack')).toMatchObject({ seq: 7, code: ImCode.recallRefused });
    ch.close();
    // The refused recall left the sender's stored message as it was.
    expect((await a.im.getMessages(P, woman().ryUid, 0, 1))[0]).toMatchObject({ objectName: 'RC:TxtMsg' });
  });
});
