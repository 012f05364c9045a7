import { type DescMessage, fromBinary, type Message, type MessageShape } from '@bufbuild/protobuf';
import type { Msg } from '../../src/protocol/gen/message_pb';
import type { FixtureUser } from '../fixtures';

/** What a command handler may send to connected users (pushes, replies to others). */
export interface SocketPusher {
  /** Sends a frame to every connection of the user; returns how many got it. */
  pushToUser(userId: number, cmd: number, body: Message | Uint8Array, reqUid?: bigint): number;
  /** Whether the user has a connection open. */
  isOnline(userId: number): boolean;
}

export interface CommandContext {
  /** The user whose connection sent the frame. */
  readonly user: FixtureUser;
  readonly frame: Msg;
  readonly cmd: number;
  readonly module: number;
  readonly sub: number;
  /** The request body as the given message. */
  decode<S extends DescMessage>(schema: S): MessageShape<S>;
  /** Sends a frame to this connection only (a push that follows the reply, say). */
  push(cmd: number, body: Message | Uint8Array): void;
  readonly hub: SocketPusher;
}

/** A handler that wants the server to stay silent returns this. */
export const NO_REPLY = Symbol('no reply');

/**
 * A handler's answer: a message (built with `create`) or raw bytes as the body of the reply under
 * the request's command + 1; `{ cmd, body }` to reply under another command; nothing for an empty
 * body; `NO_REPLY` for none at all.
 */
export type CommandResult =
  Message | Uint8Array | { cmd: number; body: Message | Uint8Array } | undefined | typeof NO_REPLY;

export type CommandHandler = (ctx: CommandContext) => CommandResult | Promise<CommandResult>;

/** Thrown by a handler to answer with an error frame of this code and text. */
export class CommandError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

/** Error frame of a request whose body does not decode as its message. */
export const BAD_BODY = { code: 400, msg: '请求格式错误' } as const;

/** Thrown when a request body is not the message its command takes. */
export class BadBodyError extends CommandError {
  constructor(readonly why: string) {
    super(BAD_BODY.code, BAD_BODY.msg);
  }
}

/** Error frame of a command nobody registered. */
export const UNKNOWN_COMMAND = { code: 404, msg: '未知命令' } as const;
/** Error frame of a handler that failed. */
export const HANDLER_FAILED = { code: 500, msg: '服务器异常' } as const;

const handlers = new Map<number, CommandHandler>();

/**
 * Registers the handler of one command for every devserver; a later registration of the same command
 * replaces the earlier one (a feature taking over a stand-in). Give the command as `cmd` or as
 * module and sub-command.
 */
export function registerCommand(cmd: number, handler: CommandHandler): void;
export function registerCommand(module: number, sub: number, handler: CommandHandler): void;
export function registerCommand(a: number, b: number | CommandHandler, c?: CommandHandler): void {
  const [cmd, handler] = typeof b === 'function' ? [a, b] : [a * 65536 + b, c];
  if (!handler) throw new Error('registerCommand needs a handler');
  handlers.set(cmd, handler);
}

export function commandHandler(cmd: number): CommandHandler | undefined {
  return handlers.get(cmd);
}

export function decodeBody<S extends DescMessage>(schema: S, bytes: Uint8Array): MessageShape<S> {
  try {
    return fromBinary(schema, bytes);
  } catch (e) {
    throw new BadBodyError(`${schema.typeName}: ${e instanceof Error ? e.message : String(e)}`);
  }
}
