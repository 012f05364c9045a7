// Where one module's command lets other modules take part. Each hook is called by the module that
// owns the command, and the modules that join it run in the order written here, whatever the order
// they were imported in. A module not listed cannot join; a listed one that never joined is missing
// wiring (the registry test reads `missingJoins`).
import type { MsgType } from '../src/protocol/gen/chat_pb';
import type { FixtureUser } from './fixtures';
import type { SocketPusher } from './socket/commands';

/** A man paid for a message or a gift in a private chat. */
export interface PaidSend {
  from: FixtureUser;
  to: FixtureUser;
  type: MsgType;
  /** Diamonds and gift diamonds together. */
  paid: bigint;
  giftId?: bigint;
  count?: number;
  hub: SocketPusher;
}

/** A paid minute of a call (the call desk billed it). */
export interface PaidMinute {
  orderNo: bigint;
  man: number;
  woman: number;
  type: MsgType;
  price: bigint;
  /** What the call cost so far. */
  charged: bigint;
}

/** A minute of a call went by: paid (`price` what the man paid for it) or free (a card, their intimacy). */
export interface CallMinute {
  orderNo: bigint;
  man: number;
  woman: number;
  type: MsgType;
  /** 0 for a free minute. */
  price: bigint;
}

/** A man's text went through the check free, as the pair's intimacy makes their texts. */
export interface FreeSend {
  from: FixtureUser;
  to: FixtureUser;
  type: MsgType;
  hub: SocketPusher;
}

/** A private message one user sent another went through the IM relay. */
export interface Relayed {
  from: FixtureUser;
  to: FixtureUser;
  /** The time the relay stamped on it, ms. */
  sentTime: number;
}

/** A gift given during a call (or in a room, to one of its receivers). */
export interface CallGift {
  from: FixtureUser;
  to: number;
  giftId: bigint;
  count: number;
}

/** A package that an order may name, as the module offering it describes it. */
export interface OfferedPackage {
  investId: bigint;
  name: string;
  money: bigint;
  credit: { diamonds: bigint; gift: bigint };
  /**
   * Why this user may not buy it now (a once-only package bought already), checked when the order is
   * made and again when it is paid.
   */
  refuse?: (userId: number) => { code: number; msg: string } | undefined;
  /** What else a paid order gives, after the wallet's credit. */
  onPaid?: (userId: number) => void;
}

/** Who calls each hook, and who joins it in which order. */
export const HOOK_ORDER = {
  /** chat, 36/4: a paid message or gift went through. */
  paidSend: { caller: 'chat', joiners: ['income', 'relations', 'userhome'] },
  /** chat, 36/4: a text went free (the pair's intimacy). */
  freeSend: { caller: 'chat', joiners: ['relations'] },
  /** call, the call desk: a minute was billed. */
  paidMinute: { caller: 'call', joiners: ['income', 'userhome'] },
  /** call, the call desk: a minute of a call went by, billed or free. */
  callMinute: { caller: 'call', joiners: ['relations'] },
  /** call, 39/50: a gift during a call was paid. */
  callGift: { caller: 'call', joiners: ['income', 'relations', 'userhome'] },
  /** rooms, 62/12: a gift in a room was paid, one call per receiver. */
  roomGift: { caller: 'rooms', joiners: ['userhome'] },
  /** payment, 40/2 and the paid notice: packages offered by other modules, by id. */
  package: { caller: 'payment', joiners: ['mine', 'rewards'] },
  /** payment, 40/8: whether the repurchase offer pops up for the user. */
  repurchasePop: { caller: 'payment', joiners: ['rewards'] },
  /** im, the relay: a call session ended there, however it ended. */
  callEnded: { caller: 'im', joiners: ['call'] },
  /** im, the relay: a user's private message to another was stamped and handed on. */
  relayed: { caller: 'im', joiners: ['relations', 'rewards'] },
} as const;

export type HookName = keyof typeof HOOK_ORDER;

type Fn = (...args: never[]) => unknown;

export class Hook<F extends Fn> {
  private readonly joined = new Map<string, F>();

  constructor(readonly name: HookName) {}

  /** `module` takes part; it must be listed for this hook, and joins once. */
  join(module: string, fn: F): void {
    const order = HOOK_ORDER[this.name].joiners as readonly string[];
    if (!order.includes(module)) throw new Error(`${module} is not listed to join the hook ${this.name}`);
    if (this.joined.has(module)) throw new Error(`${module} joined the hook ${this.name} twice`);
    this.joined.set(module, fn);
  }

  private inOrder(): F[] {
    const order = HOOK_ORDER[this.name].joiners as readonly string[];
    return order.flatMap((m) => {
      const f = this.joined.get(m);
      return f ? [f] : [];
    });
  }

  /** Calls every joiner in the listed order. */
  run(...args: Parameters<F>): Array<ReturnType<F>> {
    return this.inOrder().map((f) => f(...args) as ReturnType<F>);
  }

  /** The first joiner's answer that is not undefined. */
  first(...args: Parameters<F>): ReturnType<F> | undefined {
    for (const f of this.inOrder()) {
      const out = f(...args) as ReturnType<F>;
      if (out !== undefined) return out;
    }
    return undefined;
  }

  /** Listed joiners that never joined. */
  missing(): string[] {
    return (HOOK_ORDER[this.name].joiners as readonly string[]).filter((m) => !this.joined.has(m));
  }
}

export const hooks = {
  paidSend: new Hook<(s: PaidSend) => void>('paidSend'),
  freeSend: new Hook<(s: FreeSend) => void>('freeSend'),
  paidMinute: new Hook<(m: PaidMinute) => void>('paidMinute'),
  callMinute: new Hook<(m: CallMinute) => void>('callMinute'),
  callGift: new Hook<(g: CallGift) => void>('callGift'),
  roomGift: new Hook<(g: CallGift) => void>('roomGift'),
  package: new Hook<(investId: bigint) => OfferedPackage | undefined>('package'),
  repurchasePop: new Hook<(user: FixtureUser) => boolean>('repurchasePop'),
  callEnded: new Hook<(sessionId: string) => void>('callEnded'),
  relayed: new Hook<(m: Relayed) => void>('relayed'),
} satisfies { [K in HookName]: Hook<Fn> };

/** Every listed joiner that never joined, as "hook: module". */
export function missingJoins(): string[] {
  return Object.values(hooks).flatMap((h) => h.missing().map((m) => `${h.name}: ${m}`));
}
