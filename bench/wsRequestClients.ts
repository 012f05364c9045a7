// The two clients of the request benchmark. Loaded through Vite's SSR loader (see
// ws-request.bench.ts), so the app's modules run as the app builds them, settings included.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import WebSocket from 'ws';
import { Api } from '#/core/config/Api';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { LogUtil } from '#/core/log/LogUtil';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { setSocketTransport } from '#/platform/socket';
import { NodeSocketTransport } from '#/platform/socket/node';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { MsgSchema } from '#/protocol/gen/message_pb';
import { UserBaseRespSchema } from '#/protocol/gen/self_pb';
import { setSignSalt, signSocket } from '#/protocol/http/sign';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { UserService } from '#/protocol/user/UserService';
import { WS } from '#/protocol/ws/WS';

const SELF_INFO = 30 * 65536 + 2;
const LOGIN_READY = 4 * 65536 + 6;

export interface RunResult {
  ms: number;
  /** Round trips in ms, one per request. */
  rtts: Float64Array;
}

/** Keeps at most `inFlight` requests out until `total` have been answered. */
function drive(total: number, inFlight: number, issue: (done: () => void) => void): Promise<RunResult> {
  return new Promise((resolve) => {
    const rtts = new Float64Array(total);
    let sent = 0;
    let answered = 0;
    const t0 = performance.now();
    const next = () => {
      const i = sent++;
      const start = performance.now();
      issue(() => {
        rtts[i] = performance.now() - start;
        answered++;
        if (answered === total) resolve({ ms: performance.now() - t0, rtts });
        else if (sent < total) next();
      });
    };
    for (let k = 0; k < Math.min(inFlight, total); k++) next();
  });
}

const logLine = LogUtil.d;

/** Attribution only: with `false` the app's log lines are not written at all. */
export function setLogLines(on: boolean): void {
  LogUtil.d = on ? logLine : () => {};
}

/** The app's own link: WS.connect, then requests through the descriptor of the own profile. */
export async function openAppLink(serverUrl: string, token: string, salt: string) {
  setFileStore(new NodeFileStore());
  await LogFileUtil.instance.initFile(); // the link logs every frame, as it does on a phone
  setSignSalt(salt);
  Api.configure({ devOrigin: serverUrl });
  setSocketTransport(new NodeSocketTransport());
  UserService.register().user.token = token;
  await new Promise<void>((resolve) => {
    EventBus.instance.addListener(EventKeys.eventWebSocketState, (s: WSStatus) => {
      if (s === WSStatus.open) resolve();
    });
    WS.connect(token, { refreshToken: false });
  });
  const body = create(EmptySchema);
  return {
    run(total: number, inFlight: number): Promise<RunResult> {
      return drive(total, inFlight, (done) => {
        NetWorkWsUtils.SelfGetSelfInfoReq.create()
          .subscribe({
            onSuccess: (bean) => {
              if (bean.data.userId === 0n) throw new Error('empty profile');
              done();
            },
            onError: (code, e) => {
              throw new Error(`request failed: ${code} ${e.message}`);
            },
          })
          .request(body);
      });
    },
    close(): void {
      WS.closeSocket();
    },
  };
}

/** A bare `ws` client doing the same exchange: a signed open, 4/6, then 30/2 matched by reqUid. */
export async function openBareClient(serverUrl: string, token: string, salt: string) {
  setSignSalt(salt);
  const ws = new WebSocket(`${serverUrl.replace(/^http/, 'ws')}/api/v1/ws/${token}`, {
    headers: signSocket(token),
    perMessageDeflate: false,
  });
  const pending = new Map<bigint, () => void>();
  let reqUid = 0n;
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (data: Buffer) => {
      const frame = fromBinary(MsgSchema, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      if (frame.cmd === LOGIN_READY) {
        resolve();
        return;
      }
      const done = pending.get(frame.reqUid);
      if (!done) return;
      pending.delete(frame.reqUid);
      if (fromBinary(UserBaseRespSchema, frame.data).userId === 0n) throw new Error('empty profile');
      done();
    });
  });
  const empty = toBinary(EmptySchema, create(EmptySchema));
  return {
    run(total: number, inFlight: number): Promise<RunResult> {
      return drive(total, inFlight, (done) => {
        reqUid += 1n;
        pending.set(reqUid, done);
        const frame = create(MsgSchema, { cmd: SELF_INFO, reqUid, tms: BigInt(Date.now()), data: empty });
        ws.send(toBinary(MsgSchema, frame));
      });
    },
    close(): void {
      ws.close();
    },
  };
}
