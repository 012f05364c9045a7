import type { UserBaseResp } from '#/protocol/gen/self_pb';

/**
 * How asking the own profile ended: the profile; a failure with the text to show; the toast-only
 * refusal, already shown; or the asking screen gone.
 */
export type SelfInfoAnswer =
  | { kind: 'profile'; resp: UserBaseResp }
  | { kind: 'failed'; message: string }
  | { kind: 'shown' }
  | { kind: 'gone' };

/** What the login controller needs of the socket and the schema; its code loads after the page. */
export interface LoginSession {
  initImEngine(): Promise<void>;
  connect(token: string): void;
  /** The own profile, with the spinner up while it is asked. */
  requestSelfInfo(signal: AbortSignal): Promise<SelfInfoAnswer>;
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
