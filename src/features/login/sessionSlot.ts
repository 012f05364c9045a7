import type { UserBaseResp } from '#/protocol/gen/self_pb';

/** What the login controller needs of the socket and the schema; its code loads after the page. */
export interface LoginSession {
  initImEngine(): Promise<void>;
  connect(token: string): void;
  requestSelfInfo(handlers: { onSuccess(resp: UserBaseResp): void; onError(message: string): void }): void;
  takeSelfInfo(resp: UserBaseResp): void;
}

let loaded: LoginSession | undefined;
let loading: Promise<LoginSession> | undefined;

/** Called by the session module as it is evaluated. */
export function provideLoginSession(session: LoginSession): void {
  loaded = session;
}

/** The session once its code is in; undefined before. */
export function loginSessionNow(): LoginSession | undefined {
  return loaded;
}

/** The session, loading its code on first use. */
export function loginSession(): Promise<LoginSession> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./session').then((m) => m.loginSession);
  return loading;
}

/** Runs `fn` with the session: at once when its code is in, else once it loaded. */
export function withLoginSession(fn: (s: LoginSession) => void): void {
  if (loaded) {
    fn(loaded);
    return;
  }
  void loginSession().then(fn);
}
