import { fromBinary, isFieldSet } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { CallMediaType, MessageDirection } from '#/platform/im';
import { InviteEditInfoReqSchema, InviteEditInfoRespSchema } from '#/protocol/gen/sysmsg_pb';
import { CallMessage } from './custom/CustomMessages';
import { RongManager } from './RongManager';
import { RyMessageExpandUtils } from './RyMessageExpandUtils';
import { cmdOf, PEER, type RongEnv, reply, setupRongEnv } from './rong.fixture';

let env: RongEnv;
let sent: unknown[];
beforeEach(async () => {
  env = await setupRongEnv();
  await RongManager.initImEngine();
  sent = [];
  EventBus.instance.addListener(EventKeys.SendMessage, (m: unknown) => sent.push(m));
});
afterEach(() => env.teardown());

describe('call records', () => {
  it.each([
    [CallMediaType.audio, 'XXGG__++??_VT_1', '{"type":"XXGG__++??_VT_1","time":0,"callType":"audio"}'],
    [
      CallMediaType.audioVideo,
      'XXGG__++??_VT_2',
      '{"type":"XXGG__++??_VT_2","time":0,"callType":"audio_video"}',
    ],
  ])('media %s outcome %s', async (media, outcome, content) => {
    await RyMessageExpandUtils.sendCallMessage(PEER, media, outcome);
    const [m] = env.im.sent as CallMessage[];
    expect(m).toBeInstanceOf(CallMessage);
    expect([m?.targetId, m?.content, m?.extra]).toEqual([PEER, content, 'VT_CALLMESSAGE']);
    expect(sent).toEqual([m]);
  });

  it('a refused send tells nobody', async () => {
    env.im.sendCodes = [30001];
    await RyMessageExpandUtils.sendCallMessage(PEER, CallMediaType.audio, 'XXGG__++??_VT_1');
    expect(sent).toEqual([]);
  });
});

describe('local notices', () => {
  it('are stored, never sent, as sent by this user at the given time', async () => {
    const m = await RyMessageExpandUtils.KeepLocalNoticeMessage(PEER, 1000, 'NOTICE_TIPS_CARD');
    expect(env.im.sent).toEqual([]);
    expect(env.im.inserted).toEqual([m]);
    expect(m).toMatchObject({
      content: '',
      extra: 'NOTICE_TIPS_CARD',
      sentTime: 1000,
      direction: MessageDirection.send,
    });
  });

  it('a failed insert gives nothing', async () => {
    env.im.insertCodes = [33005];
    expect(await RyMessageExpandUtils.KeepLocalNoticeMessage(PEER, 1, 'NOTICE_CZ')).toBeUndefined();
  });
});

describe('profile-edit invitations', () => {
  it.each([
    ['Notice_XY', 2],
    ['Notice_XC', 1],
    ['NOTICE_CZ', undefined],
  ])('%s asks with subCate %s', (code, subCate) => {
    RyMessageExpandUtils.sendNoticeMessage(20086n, code);
    const [f] = env.sentOf(cmdOf(53, 6));
    const got = fromBinary(InviteEditInfoReqSchema, f!.data);
    expect(got.toUserId).toBe(20086n);
    expect(isFieldSet(got, InviteEditInfoReqSchema.field.subCate) ? got.subCate : undefined).toBe(subCate);
  });

  it.each([
    [0, ['您已成功邀请']],
    [1, ['你已经邀请过了']],
    [2, ['她已经被邀请了']],
    [3, []],
  ])('status %s toasts %o', async (status, toasts) => {
    env.serve((f) => (f.cmd === cmdOf(53, 6) ? reply(InviteEditInfoRespSchema, { status }) : 'silent'));
    RyMessageExpandUtils.sendNoticeMessage(20086n, 'Notice_XY');
    await env.flush();
    expect(env.toasts).toEqual(toasts);
  });
});
