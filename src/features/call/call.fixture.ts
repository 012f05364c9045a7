// Shared set-up of the call controller tests: the messaging test set-up (fake socket with a scripted
// server, fake clock, fake IM and call engines), the call route, fakes for permissions and sounds,
// and readers of what the call sent, wrote and showed.

import { create, type DescMessage, fromBinary, type MessageShape } from '@bufbuild/protobuf';
import { vi } from 'vitest';
// The end-of-call dialogs load on first use; loaded here, a call ending at a test's last line
// does not start loading them after the test environment is gone.
import './dialogs/EndOfCallViews';
import { CallState, CallType, RoleType, type SingleAlertType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { flushFrames } from '#/core/screen/frame';
import { PlayerUtil } from '#/core/utils/PlayerUtil';
import { CallGiftListView, CallGiftShowView } from '#/features/gifts';
import { MarriageDialog } from '#/features/relations';
import { CallMessage } from '#/messaging/custom/CustomMessages';
import { CALL_ROUTE, type CallPageArgs, RongManager } from '#/messaging/RongManager';
import { ME, PEER, setupRongEnv } from '#/messaging/rong.fixture';
import { CallMediaType, type CallSession } from '#/platform/im';
import { type FakeCallEngine, fakeSession } from '#/platform/im/fake';
import { FakeAudioPlayer, setMedia } from '#/platform/media';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import { RoomStateRespSchema, SendMsgCheckRespSchema } from '#/protocol/gen/chat_pb';
import { OtherPlayInfoRespSchema, OtherPlayInfoSchema } from '#/protocol/gen/self_pb';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { cmdOf, reply } from '#/protocol/ws/testLink';
import { SingleAlertDialogImpl } from '#/ui/dialogs/SingleAlertDialog';
import { Modals } from '#/ui/overlay/Modals';
import { CallController } from './CallController';
import { EvaluateDialog, SettlementDialog } from './dialogs/EndOfCallDialogs';
import { CallPorts } from './ports';
import { CallRecordUtils } from './records/CallRecordUtils';
import { routes } from './routes';

export { ME, PEER };
export const PEER_USER_ID = 20086n;

export const peerCard = () =>
  create(OtherPlayInfoSchema, {
    userId: PEER_USER_ID,
    ryUid: PEER,
    nickName: '林间小鹿',
    sex: 1,
    avatar: 'avatar/w.jpg',
    chargeVideoSet: 80,
    chargeVoiceSet: 40,
    city: '广东-广州',
    birthday: '1998-11-02',
  });

export interface AlertSeen {
  type: SingleAlertType;
  title: string;
  content: string;
  confirm(): void;
  cancel(): void;
}

export async function setupCallEnv(opts: { woman?: boolean } = {}) {
  const env = await setupRongEnv();
  S.load({ languageCode: 'zh' });
  const perms = new FakePermissions();
  setPermissions(perms);
  const player = new FakeAudioPlayer();
  player.autoLoad = 4000;
  PlayerUtil.reset();
  setMedia({ createPlayer: () => player });
  Modals.reset();
  const service = (await import('#/protocol/user/UserService')).UserService.get();
  service.role = opts.woman ? RoleType.service : RoleType.consume;
  service.user.sex = opts.woman ? 1 : 0;
  CallRecordUtils.initRecord();
  // The gift views and the proposal as start-up installs them.
  CallPorts.GiftPicker = CallGiftListView;
  CallPorts.GiftBanners = CallGiftShowView;
  CallPorts.startMarriage = (userId, ryUid, nickName, avatar) =>
    MarriageDialog.instance.startMarriage(userId, ryUid, nickName, avatar);

  const behaviour = vi.spyOn(DataUtils, 'onEvent').mockResolvedValue();
  const evaluate = vi.spyOn(EvaluateDialog, 'show');
  const settlement = vi.spyOn(SettlementDialog, 'show');
  const alerts: AlertSeen[] = [];
  const realOpen = SingleAlertDialogImpl.instance.open.bind(SingleAlertDialogImpl.instance);
  vi.spyOn(SingleAlertDialogImpl.instance, 'open').mockImplementation(
    (type, title, content, confirm, o = {}) => {
      const handle = realOpen(type, title, content, confirm, o);
      alerts.push({
        type,
        title,
        content,
        confirm: () => {
          handle.close();
          confirm();
        },
        cancel: () => {
          handle.close();
          o.cancel?.();
        },
      });
      return handle;
    },
  );
  vi.spyOn(SingleAlertDialogImpl.instance, 'show').mockImplementation((type, title, content, confirm, o) => {
    SingleAlertDialogImpl.instance.open(type, title, content, confirm, o);
  });

  /** The scripted server: the card, the pre-check and the room-state answers (changeable). */
  const server = {
    card: peerCard() as ReturnType<typeof peerCard> | undefined,
    checkPass: true,
  };
  env.serve((f) => {
    if (f.cmd === cmdOf(30, 21))
      return server.card ? reply(OtherPlayInfoRespSchema, { list: [server.card] }) : 'silent';
    if (f.cmd === cmdOf(36, 4))
      return reply(SendMsgCheckRespSchema, server.checkPass ? { pass: true } : { pass: false, reason: 40 });
    if (f.cmd === cmdOf(36, 24)) return reply(RoomStateRespSchema, { state: 0 });
    return 'silent';
  });

  Nav.configure({ routes: [{ path: '/main', page: () => null }, ...routes] });
  void Nav.open('/main');
  await RongManager.initImEngine();
  RongManager.connectRong();
  await env.flush();
  const engine = env.provider.call as FakeCallEngine;
  engine.me = ME;

  /** Opens the call page as the hub would and builds its controller, as the page does. */
  async function open(args: Partial<CallPageArgs>): Promise<CallController> {
    void Nav.open(CALL_ROUTE, args);
    // The route's binding loads its code on first use.
    await vi.dynamicImportSettled();
    await env.flush();
    const c = Registry.find(CallController);
    await env.flush();
    flushFrames();
    await env.flush();
    return c;
  }

  /** An outgoing call that got its session. */
  async function dial(media = CallMediaType.audioVideo): Promise<[CallController, CallSession]> {
    const c = await open({
      mediaType: media,
      callType: CallType.call,
      targetRongId: PEER,
      state: CallState.calling,
      session: undefined,
      connectedTime: 0,
    });
    await env.flush();
    return [c, c.callSession as CallSession];
  }

  /** An incoming call ringing on the page. */
  async function ring(media = CallMediaType.audioVideo): Promise<[CallController, CallSession]> {
    const s = fakeSession(PEER, media);
    s.mine = { userId: ME };
    engine.current = s;
    const c = await open({
      mediaType: media,
      callType: CallType.answer,
      targetRongId: PEER,
      state: CallState.ringing,
      session: s,
      connectedTime: 0,
    });
    return [c, s];
  }

  const decoded = <S extends DescMessage>(module: number, sub: number, schema: S): MessageShape<S>[] =>
    env.sentOf(cmdOf(module, sub)).map((f) => fromBinary(schema, f.data));

  return {
    ...env,
    perms,
    player,
    engine,
    server,
    alerts,
    behaviour,
    evaluate,
    settlement,
    open,
    dial,
    ring,
    decoded,
    /** The IM call messages sent, by their type. */
    callMessages: () =>
      env.im.sent
        .filter((m): m is CallMessage => m instanceof CallMessage)
        .map((m) => (JSON.parse(m.content ?? '{}') as { type: string }).type),
    /** The behaviour reports' operations. */
    reports: () => behaviour.mock.calls.map((c) => c[3]),
    records: () => CallRecordUtils.list.map((r) => [r._ryToken, r.type]),
    onCallPage: () => Nav.stack.some((e) => e.path === CALL_ROUTE),
    tick: (ms: number) => env.clock.advanceAsync(ms),
  };
}

export type CallEnv = Awaited<ReturnType<typeof setupCallEnv>>;
