/*
 * Runs a call to its end once for each mix of end reason, connection and side, and checks all the
 * traces it leaves: chat messages, call records, reports, toasts and the end frames sent to the
 * server. The NEVER table holds the expected traces of an unconnected call, and the test body
 * derives those of a connected one. Each case gets a fresh env, since the traces are read as whole
 * lists.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { optType } from '#/core/config/enums';
import { CallDisconnectReason } from '#/platform/im';
import { BreakOffReqSchema, BreakType } from '#/protocol/gen/chat_pb';
import { cmdOf } from '#/protocol/ws/testLink';
import { type CallEnv, PEER, setupCallEnv } from './call.fixture';

let env: CallEnv;
beforeEach(async () => {
  env = await setupCallEnv();
});
afterEach(async () => {
  // Host calls the call made settle (and log) before the fakes go.
  for (let i = 0; i < 5; i++) await env.flush();
  env.teardown();
});

const R = CallDisconnectReason;
const VT_1 = 'XXGG__++??_VT_1';
const VT_2 = 'XXGG__++??_VT_2';

/** What a call that never connected leaves behind, by end reason, as the call rules set it out. */
const NEVER: Record<
  string,
  { message?: string; record?: string; report?: optType; toast?: string; callerOnly?: true }
> = {
  [R.reject]: { record: '未接来电' },
  [R.remote_cancel]: { record: '未接来电' },
  [R.no_response]: { record: '未接来电' },
  [R.remote_reject]: { message: VT_2, record: '无人接通' },
  [R.cancel]: { message: VT_1, record: '无人接通', report: optType.cancelVideo },
  [R.remote_no_response]: { message: VT_1, record: '无人接通', report: optType.timeoutVideo },
  [R.network_error]: { message: VT_1, record: '无人接通', callerOnly: true },
  [R.kicked_by_server]: { message: VT_1, record: '无人接通', callerOnly: true },
  [R.in_other_call]: { message: VT_1, record: '无人接通', callerOnly: true },
  [R.remote_network_error]: { message: VT_1, record: '无人接通', callerOnly: true },
  [R.remote_busy_line]: { toast: '对方处于忙碌状态无法拨打', report: optType.busyVideo },
  [R.hangup]: {},
  [R.remote_hangup]: {},
  [R.unknown]: {},
};

/**
 * Crosses each reason with both connection states and both sides, so one row of NEVER yields four
 * cases and a new reason needs only a new row.
 */
const cases = Object.keys(NEVER).flatMap((reason) =>
  [true, false].flatMap((connected) => [true, false].map((caller) => [reason, connected, caller] as const)),
);

describe('the end of a call, by end reason, connection and side', () => {
  it.each(cases)('%s (connected %s, caller %s)', async (reason, connected, caller) => {
    const [c, session] = caller ? await env.dial() : await env.ring();
    if (connected) {
      env.engine.connect(session);
      await env.flush();
    }
    // Drops toasts from the setup phase, and the next line marks where the reports stand.
    // Answering or connecting may report too, and only what the end itself adds is compared.
    env.toasts.length = 0;
    const reportsBefore = env.reports().length;
    env.engine.endCall(session, reason as CallDisconnectReason);
    await env.flush();

    // After a connection the reason no longer matters: the empty row expects no message, report or
    // toast, and the record is "通话完成" whatever the reason.
    const row = connected ? {} : NEVER[reason]!;
    // On the callee's side a callerOnly row expects nothing at all. With network_error the caller
    // leaves VT_1 and "无人接通", while the callee leaves neither message nor record.
    const applies = !row.callerOnly || caller;
    expect(env.callMessages()).toEqual(applies && row.message ? [row.message] : []);
    const record = connected ? '通话完成' : applies ? row.record : undefined;
    expect(env.records()).toEqual(record ? [[PEER, record]] : []);
    expect(env.reports().slice(reportsBefore)).toEqual(applies && row.report ? [row.report] : []);
    expect(env.toasts).toEqual(applies && row.toast ? [row.toast] : []);
    // A connected call is told to the server as ended; one that never connected has nothing to end.
    const ends = env.sentOf(cmdOf(36, 8)).map((f) => fromBinary(BreakOffReqSchema, f.data));
    // A frame without a break type counts as Comm. Comparing the whole list also proves that the
    // end is sent once, not twice.
    expect(ends.map((e) => [e.sessionId, e.breakType ?? BreakType.Comm])).toEqual(
      connected ? [[session.sessionId, BreakType.Comm]] : [],
    );
    expect(env.onCallPage()).toBe(false);
    expect(c.callState).toBe(6);
  });
});
