// Shared set-up of the heart tests: the real request layer over a fake socket answered by a scripted
// server, a fake clock, granted permissions, and recorders of analytics events.
import {
  create,
  type DescMessage,
  fromBinary,
  type MessageInitShape,
  type MessageShape,
} from '@bufbuild/protobuf';
import { vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { SpeedDatingDialog, SpeedDatingUtils } from '#/features/home';
import { flushMicrotasks } from '#/platform/clock/FakeClock';
import { FakePermissions, setPermissions } from '#/platform/permissions';
import { cmdOf, errorFrame, frameOf, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { HeartPorts } from './ports';

export async function setupHeart() {
  const env = await setupLink();
  S.load({ languageCode: 'zh' });
  env.user.role = RoleType.service;
  env.user.user.detail.isNormalWoman = true;
  const ch = await env.openLink();
  ch.sent.length = 0;
  const server = scriptServer(ch);
  const perms = new FakePermissions();
  setPermissions(perms);
  // The speed match as start-up installs it: the home feature's.
  HeartPorts.womanGetSpeedStatus = (callback) => SpeedDatingUtils.instance.womanGetSpeedStatus(callback);
  HeartPorts.womanJoinOrExitSpeed = () => SpeedDatingUtils.instance.womanJoinOrExitSpeed();
  HeartPorts.speedDatingShowing = () => SpeedDatingDialog.instance.isShowing;
  const events: string[] = [];
  /** Requests already answered by the test, by their request id. */
  const answered = new Set<bigint>();
  /** The newest request of module/sub the test has not answered yet. */
  const pendingOf = (module: number, sub: number) =>
    server.requests.filter((f) => f.cmd === cmdOf(module, sub) && !answered.has(f.reqUid)).at(-1);
  const take = (module: number, sub: number) => {
    const f = pendingOf(module, sub);
    if (!f) throw new Error(`no request ${module}/${sub} waits for an answer`);
    answered.add(f.reqUid);
    return f;
  };
  vi.spyOn(UmengUtil, 'onEvent').mockImplementation((e) => void events.push(e));
  vi.spyOn(UmengUtil, 'pageStart').mockImplementation((p) => void events.push(`start:${p}`));
  vi.spyOn(UmengUtil, 'pageEnd').mockImplementation((p) => void events.push(`end:${p}`));
  return {
    ...env,
    ch,
    server,
    perms,
    events,
    /** Every request of one command, decoded. */
    sent<S extends DescMessage>(module: number, sub: number, schema: S): MessageShape<S>[] {
      return server.requests
        .filter((f) => f.cmd === cmdOf(module, sub))
        .map((f) => fromBinary(schema, f.data));
    },
    count(module: number, sub: number): number {
      return server.requests.filter((f) => f.cmd === cmdOf(module, sub)).length;
    },
    /** Whether a request of module/sub waits for the test's answer. */
    pending: (module: number, sub: number) => pendingOf(module, sub) !== undefined,
    /** The server's reply to the newest unanswered request of module/sub, under its own id. */
    async answer<S extends DescMessage>(module: number, sub: number, schema: S, body?: MessageInitShape<S>) {
      const f = take(module, sub);
      ch.receive(frameOf(f.cmd + 1, f.reqUid, create(schema, (body ?? {}) as never)));
      await flushMicrotasks(20);
    },
    /** The server's error frame for the newest unanswered request of module/sub. */
    async refuse(module: number, sub: number, code = 30001, msg = '服务器繁忙') {
      const f = take(module, sub);
      ch.receive(errorFrame(f.reqUid, code, msg, f.cmd));
      await flushMicrotasks(20);
    },
    /** A push from the server under module/sub. */
    async push<S extends DescMessage>(module: number, sub: number, schema: S, body?: MessageInitShape<S>) {
      ch.receive(frameOf(cmdOf(module, sub), 0n, create(schema, (body ?? {}) as never)));
      await flushMicrotasks(20);
    },
    /** An empty reply body under module/sub. */
    async empty(module: number, sub: number) {
      ch.receive(frameOf(cmdOf(module, sub), 0n));
      await flushMicrotasks(20);
    },
    /** The server's error for a request of module/sub (it reaches listeners of the reply). */
    async error(module: number, sub: number, code = 30001, msg = '服务器繁忙') {
      ch.receive(errorFrame(0n, code, msg, cmdOf(module, sub)));
      await flushMicrotasks(20);
    },
  };
}

export type HeartEnv = Awaited<ReturnType<typeof setupHeart>>;
export const teardownHeart = (env: HeartEnv) => {
  setPermissions(undefined);
  vi.restoreAllMocks();
  env.teardown();
};
