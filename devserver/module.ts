// How a feature plugs into the devserver: one module per feature folder, owning its socket commands,
// its HTTP endpoints and control routes, what it starts with each server, and what the reset route
// forgets of it. Every command and route has exactly one owner; the registry refuses a second one.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FixtureUser } from './fixtures';
import { isControlPath } from './http/clients';
import type { DevResponse, HttpHandler, Router } from './http/router';
import { type CommandHandler, registerCommand } from './socket/commands';
import { atomically } from './store';

/** Handles a WebSocket upgrade for the paths under one prefix. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface InstallContext {
  router: Router;
  upgrade: (prefix: string, h: UpgradeHandler) => void;
  log: (line: string) => void;
  /** The server being started: its boot count (1 at first, +1 each restart in place) and its restart. */
  server: { boot: number; restart(): void };
}

export interface RouteInfo {
  method: string;
  path: string;
  /** Every path under `path`. */
  prefix: boolean;
  owner: string;
  /** One line for the control index (control routes only). */
  about: string | undefined;
  handler: HttpHandler;
  /** Added by the module's install, per server. */
  perServer?: boolean;
}

interface ModuleDef {
  name: string;
  routes: RouteInfo[];
  installs: Array<(ctx: InstallContext) => void | (() => void | Promise<void>)>;
  forgets: Array<(userId: number | undefined) => void>;
  erases: Array<(user: FixtureUser) => void>;
}

const defs: ModuleDef[] = [];

/** What a module hands the reset route: forget one user (`userId`), or drop what lives in memory. */
export type Forget = (userId: number | undefined) => void;

export interface DevModuleBuilder {
  readonly name: string;
  /** A socket command: `(module, sub, handler)` or `(cmd, handler)`. */
  command(module: number, sub: number, handler: CommandHandler): void;
  command(cmd: number, handler: CommandHandler): void;
  /** An endpoint the app (or a stand-in service) calls. */
  http(method: string, path: string, handler: HttpHandler): void;
  /** Every path under a prefix (files, pages); control prefixes need `about`. */
  prefix(method: string, prefix: string, handler: HttpHandler, about?: string): void;
  /** A control route of the tests, with its one line for the index page `GET /dev/control`. */
  control(method: string, path: string, about: string, handler: HttpHandler): void;
  /**
   * Lists a control route whose handler `install` adds to each server's router itself (it needs that
   * server), so the index still shows it.
   */
  describe(method: string, path: string, about: string): void;
  /** Runs when a server starts (again after a restart in place); may return what stops it. */
  install(fn: (ctx: InstallContext) => void | (() => void | Promise<void>)): void;
  /**
   * What the reset route forgets of this module: with a user id, that user's records (the store is
   * left as it is for everybody else); without one, after the whole store was emptied, whatever the
   * module keeps beside it (caches, test knobs).
   */
  forget(fn: Forget): void;
  /**
   * What the erasure of a deleted account removes of this module: what names or pays the person, in
   * its records and in what other users hold of them (the books' lines stay, without the name). A
   * module without one forgets the user as the reset of that user does.
   */
  erase(fn: (user: FixtureUser) => void): void;
}

/** Declares a module; its name is its owner name in the command and route registries. */
export function devModule(name: string): DevModuleBuilder {
  if (defs.some((d) => d.name === name)) throw new Error(`devserver module ${name} declared twice`);
  const def: ModuleDef = { name, routes: [], installs: [], forgets: [], erases: [] };
  defs.push(def);
  const route = (
    method: string,
    path: string,
    prefix: boolean,
    about: string | undefined,
    h: HttpHandler,
  ) => {
    const m = method.toUpperCase();
    for (const d of defs)
      for (const r of d.routes)
        if (r.method === m && r.path === path && r.prefix === prefix)
          throw new Error(`route ${m} ${path} declared by ${r.owner} and by ${name}`);
    if (isControlPath(path) && !about) throw new Error(`control route ${m} ${path} of ${name} has no line`);
    def.routes.push({ method: m, path, prefix, owner: name, about, handler: h });
  };
  return {
    name,
    command(a: number, b: number | CommandHandler, c?: CommandHandler) {
      const [cmd, handler] = typeof b === 'function' ? [a, b] : [a * 65536 + b, c];
      if (!handler) throw new Error('a command needs a handler');
      registerCommand(name, cmd, handler);
    },
    http: (method, path, handler) => route(method, path, false, undefined, handler),
    prefix: (method, prefix, handler, about) => route(method, prefix, true, about, handler),
    control: (method, path, about, handler) => route(method, path, false, about, handler),
    describe: (method, path, about) => {
      route(method, path, false, about, () => ({ status: 404 }));
      (def.routes.at(-1) as RouteInfo).perServer = true;
    },
    install: (fn) => {
      def.installs.push(fn);
    },
    forget: (fn) => {
      def.forgets.push(fn);
    },
    erase: (fn) => {
      def.erases.push(fn);
    },
  };
}

/** Every declared module, in the order modules.ts imports them. */
export function declaredModules(): readonly string[] {
  return defs.map((d) => d.name);
}

/** Every route of every module. */
export function declaredRoutes(): RouteInfo[] {
  return defs.flatMap((d) => d.routes);
}

/** Adds every module's routes to a server's router and starts what they start; returns the stoppers. */
export function installModules(ctx: InstallContext): Array<() => void | Promise<void>> {
  for (const d of defs)
    for (const r of d.routes)
      if (r.perServer) continue;
      else if (r.prefix) ctx.router.addPrefix(r.method, r.path, r.handler);
      else ctx.router.add(r.method, r.path, r.handler);
  const stops: Array<() => void | Promise<void>> = [];
  for (const d of defs)
    for (const i of d.installs) {
      // What a module writes as it starts (orders a crash left open, ended) is one transaction too.
      const stop = atomically(() => i(ctx));
      if (stop) stops.push(stop);
    }
  return stops;
}

/** The reset route's work in every module, in module order. */
export function forgetAll(userId: number | undefined): void {
  for (const d of defs) for (const f of d.forgets) f(userId);
}

/** A deleted account's erasure in every module, in module order, while its record is still there. */
export function eraseAll(user: FixtureUser): void {
  for (const d of defs)
    if (d.erases.length > 0) for (const e of d.erases) e(user);
    else for (const f of d.forgets) f(user.userId);
}

// ---- answers ----

export type Json = Record<string, unknown>;
/** The JSON answer of a control route or endpoint that went through. */
export const ok = (data: unknown = null): DevResponse => ({ body: { code: 0, msg: 'success', data } });
/** A control request the route cannot take (missing or wrong fields). */
export const bad = (msg: string): DevResponse => ({ status: 400, body: { code: 400, msg, data: null } });
/** An app endpoint's refusal in its own code and text. */
export const refuse = (code: number, msg: string): DevResponse => ({ body: { code, msg, data: null } });
/** The JSON body of a request, or an empty object. */
export const bodyOf = (req: { json<T>(): T | undefined }): Json => req.json<Json>() ?? {};
/** A finite number, or undefined. */
export const num = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;
/** A command number from module and sub. */
export const cmd = (module: number, sub: number): number => module * 65536 + sub;
