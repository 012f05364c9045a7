import { create, type DescMessage, fromBinary, type Message, type MessageShape } from '@bufbuild/protobuf';
import { ErrRespSchema } from '../../src/protocol/gen/err_pb';
import type { Msg } from '../../src/protocol/gen/message_pb';
import type { FixtureUser } from '../fixtures';
import { type Later, transact } from '../transaction';
import { invalidUtf8 } from './utf8';

/** What a command handler may send to connected users (pushes, replies to others). */
export interface SocketPusher {
  /** Sends a frame to every connection of the user once the command commits; returns how many get it. */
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
  /** Sends a frame to this connection only (a push that follows the reply, say), after the commit. */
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

/**
 * A command's handler: synchronous, so all it reads, checks and writes is one transaction; slow work
 * (hashing) goes through `later`.
 */
export type CommandHandler = (ctx: CommandContext) => CommandResult | Later<CommandResult>;

/** A registered command as the hub runs it: in its transaction, its sends after the commit. */
export type CommandRun = (ctx: CommandContext) => CommandResult | Promise<CommandResult>;

/**
 * An error frame of this code and text as a handler's answer: unlike a thrown `CommandError`, what the
 * handler wrote before it stands (a one-time refusal it used up, say).
 */
export function refusal(ctx: CommandContext, code: number, msg: string): CommandResult {
  return { cmd: 0, body: create(ErrRespSchema, { code, msg, originCmd: ctx.cmd }) };
}

/** Thrown by a handler to answer with an error frame of this code and text; its writes are undone. */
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

interface Registered {
  handler: CommandHandler;
  /** The module that answers the command. */
  owner: string;
}

const handlers = new Map<number, Registered>();

/** "module/sub" of a command number. */
export const cmdText = (cmd: number): string => `${Math.floor(cmd / 65536)}/${cmd % 65536}`;

/**
 * Registers the handler of one command for every devserver, owned by one module: a second
 * registration of the same command throws, naming both modules. Other modules take part in a
 * command only through the hooks its owner calls (hooks.ts).
 */
export function registerCommand(owner: string, cmd: number, handler: CommandHandler): void {
  const had = handlers.get(cmd);
  if (had) throw new Error(`command ${cmdText(cmd)} registered by ${had.owner} and by ${owner}`);
  handlers.set(cmd, { handler, owner });
}

/** The command as it runs: the handler in one transaction. */
export function commandHandler(cmd: number): CommandRun | undefined {
  const h = handlers.get(cmd)?.handler;
  return h && ((ctx) => transact(() => h(ctx)));
}

/** Every registered command with its owner, in command order (the registry test reads it). */
export function commandOwners(): Array<{ cmd: string; owner: string }> {
  return [...handlers.entries()]
    .sort(([a], [b]) => a - b)
    .map(([cmd, r]) => ({ cmd: cmdText(cmd), owner: r.owner }));
}

/** The request body as its message; a body that does not decode, or carries broken UTF-8 text, is refused. */
export function decodeBody<S extends DescMessage>(schema: S, bytes: Uint8Array): MessageShape<S> {
  let msg: MessageShape<S>;
  try {
    msg = fromBinary(schema, bytes);
  } catch (e) {
    throw new BadBodyError(`${schema.typeName}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const broken = invalidUtf8(schema, bytes);
  if (broken) throw new BadBodyError(`${broken}: invalid UTF-8`);
  return msg;
}
