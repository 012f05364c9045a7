// Shared set-up of the home feeds' tests: the real request layer over a fake socket answered by a
// scripted server, a fake clock, and recorders of analytics events and opened routes.
import { create, fromBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { vi } from 'vitest';
import { S } from '#/core/l10n/S';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import type { Msg } from '#/protocol/gen/message_pb';
import {
  type RecommendListReq,
  RecommendListReqSchema,
  RecommendListRespSchema,
  type RecommendListType,
  RecommendListTypeSchema,
} from '#/protocol/gen/userlist_pb';
import {
  type Answer,
  cmdOf,
  errorFrame,
  frameOf,
  reply,
  scriptServer,
  setupLink,
} from '#/protocol/ws/testLink';
import { UiKitPorts } from '#/ui/shared/ports';

export const CMD_RECOMMEND = cmdOf(33, 2);
export const CMD_SAME_CITY = cmdOf(33, 6);

/** A recommended woman; `n` makes her id and IM id. */
export function woman(
  n: number,
  over: MessageInitShape<typeof RecommendListTypeSchema> = {},
): RecommendListType {
  return create(RecommendListTypeSchema, {
    userId: BigInt(n),
    sex: 1,
    nickName: `w${n}`,
    ryUid: `ry_${n}`,
    avatar: `fixture/women/${n}.svg`,
    onlineStatus: 1,
    ...over,
  });
}

export const women = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => woman(from + i));

export const listReply = (
  list: RecommendListType[],
  transParam?: MessageInitShape<typeof RecommendListRespSchema>['transParam'],
) => reply(RecommendListRespSchema, { list, transParam });

export async function setupHome() {
  const env = await setupLink();
  S.load({ languageCode: 'zh' });
  const ch = await env.openLink();
  ch.sent.length = 0;
  const server = scriptServer(ch);
  const events: string[] = [];
  const logLines: string[] = [];
  vi.spyOn(LogFileUtil.instance, 'writeLog').mockImplementation((m) => void logLines.push(m));
  vi.spyOn(UmengUtil, 'onEvent').mockImplementation((e) => void events.push(e));
  vi.spyOn(UmengUtil, 'pageStart').mockImplementation((p) => void events.push(`start:${p}`));
  vi.spyOn(UmengUtil, 'pageEnd').mockImplementation((p) => void events.push(`end:${p}`));
  const opened: Array<[string, unknown]> = [];
  vi.spyOn(Nav, 'open').mockImplementation(async (path: string, args?: unknown) => {
    opened.push([path, args]);
    return undefined;
  });
  /** Answers waiting to be released, by command, in arrival order. */
  const held: Array<{ frame: Msg; release(a: Answer): void }> = [];
  return {
    ...env,
    ch,
    server,
    events,
    logLines,
    opened,
    held,
    /** Requests of one command, decoded. */
    asked(cmd: number): RecommendListReq[] {
      return server.requests
        .filter((f) => f.cmd === cmd)
        .map((f) => fromBinary(RecommendListReqSchema, f.data));
    },
    /** Holds every request's answer until the test releases it. */
    hold() {
      server.serve((frame) => {
        held.push({
          frame,
          release: (a) => {
            if (a === 'silent') return;
            if ('error' in a) ch.receive(errorFrameOf(frame, a.error, a.msg));
            else ch.receive(frameOfReply(frame, a));
          },
        });
        return 'silent';
      });
    },
  };
}

export type HomeEnv = Awaited<ReturnType<typeof setupHome>>;

const errorFrameOf = (frame: Msg, code: number, msg: string) =>
  errorFrame(frame.reqUid, code, msg, frame.cmd);
const frameOfReply = (frame: Msg, a: Extract<Answer, { reply: unknown }>) =>
  frameOf(frame.cmd + 1, frame.reqUid, create(a.reply, a.body as never));

/** The shared controls' ports as the app installs them, with a book that lets everyone be accosted. */
export function installKitPorts(): { accosted: bigint[]; luckDraws: number } {
  const seen = { accosted: [] as bigint[], luckDraws: 0 };
  Object.assign(UiKitPorts, {
    accostBook: {
      addAccostProvider() {},
      rmAccostProvider() {},
      isDaShan: () => true,
      sendDashan: (userId: bigint) => void seen.accosted.push(userId),
      setAccost() {},
    },
    taps: { MediaTapDown() {}, AccostonTapDown() {} },
    limitGate: () => true,
    luckDraw: () => {
      seen.luckDraws++;
    },
  });
  return seen;
}
