/** Event-bus keys of server frames and the command text of log lines. */
export const MessageUtils = {
  /** "VeluneMessage" + the decimal command of module/sub. */
  createMessageKey(module: number, sub: number): string {
    return `VeluneMessage${module * 65536 + sub}`;
  },

  createMessageKeyWithCmd(cmd: number): string {
    return `VeluneMessage${cmd}`;
  },

  /** "module====sub" for log lines. */
  decodeWithCmd(cmd: number): string {
    return `${Math.floor(cmd / 65536)}====${cmd % 65536}`;
  },
};

/** The event-bus key of module/sub's frames, for listeners that name many of them. */
export const frameKey = (module: number, sub: number): string => MessageUtils.createMessageKey(module, sub);

/** The command of module/sub. */
export const cmdOf = (module: number, sub: number): number => module * 65536 + sub;

/** Module 4, the connection itself. */
export const CMD_HEARTBEAT = cmdOf(4, 0);
export const CMD_HEARTBEAT_REPLY = cmdOf(4, 1);
export const CMD_LOGIN_READY = cmdOf(4, 6);
/** An error frame: the body is an `ErrResp`. */
export const CMD_ERROR = 0;

/** Published for a frame that answers no pending request; listeners decode `data` themselves. */
export interface WsDataPayload {
  code: 0;
  data: Uint8Array;
  reqUid: bigint;
}

/** Published for an error frame, under the failed command + 1. */
export interface WsErrorPayload {
  code: number;
  msg: string;
  reqUid: bigint;
}

/** What a listener of a "VeluneMessage" key receives: "code" 0 carries data, any other code a text. */
export type WsPayload = WsDataPayload | WsErrorPayload;

export function isDataPayload(p: WsPayload | undefined): p is WsDataPayload {
  return !!p && p.code === 0 && 'data' in p;
}

/** The body of a payload with code 0; undefined for no payload or an error. */
export const dataOf = (p: WsPayload | undefined): Uint8Array | undefined =>
  isDataPayload(p) ? p.data : undefined;
