/*
 * Registers the client routes, each wrapped in `signed`, next to plain control routes under
 * /dev/http/. Both groups close over the same variables, so what a control route writes is what
 * the next client request reads. Report bodies flow the other way: client routes store them and a
 * control route lists them. Tokens are kept in `devTokens`, not here.
 */
import { devEnv } from './config';
import type { DevRequest } from './http/router';
import { registerModule } from './server';
import { signed } from './signature';
import { devTokens } from './tokens';

type Json = Record<string, unknown>;

const ok = (data: unknown = null) => ({ body: { code: 0, msg: 'success', data } });

const latestVersion = (): Json => {
  // The `||` catches what `??` lets through: "abc" parses to NaN and "0" to 0, and both end as
  // 100.
  const code = Number(devEnv.VITE_VERSION_CODE ?? 100) || 100;
  return {
    version_name: devEnv.VITE_VERSION_NAME ?? '1.0.0',
    version_max_code: code,
    version_min_code: 1,
    download_url: '/cdn/app/voranta-latest.apk',
    update_content: ['优化视频通话画质', '修复已知问题'],
  };
};

/**
 * Sign-in upkeep, configuration and device reports: the token refresh, the feature switches, the
 * version information and the two device reports. Tests reshape the answers through /dev/http/*.
 */
registerModule(() => {
  let tactics: Json = { world_chat_state: 1, mora_game_state: 1 };
  let info: Json = { open_state: false, version: latestVersion() };
  // Version offers of one browser test, seen only by requests carrying its "dev_scope" cookie, so
  // tests running side by side keep the shared answer.
  const scopedVersions = new Map<string, Json>();
  // The name must start the header or follow a semicolon, so "a=1; dev_scope=t7" gives "t7" while
  // "xdev_scope=t7" gives undefined.
  const scopeOf = (req: DevRequest) => /(?:^|;\s*)dev_scope=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
  const reports: Array<{ path: string; body: unknown }> = [];
  const record = (req: DevRequest) => {
    // A body that is empty or not valid JSON is kept as null, so the request still shows in the
    // list.
    reports.push({ path: req.path, body: req.json() ?? null });
    // The 201st report pushes out the oldest one, leaving 200 in order of arrival.
    if (reports.length > 200) reports.shift();
  };

  return {
    install({ router }) {
      router.add(
        'POST',
        '/v1/login/token/refresh',
        signed((req) => {
          const token = req.json<Json>()?.token;
          if (typeof token !== 'string' || !token)
            return { body: { code: 1, msg: '登录已失效', data: null } };
          // Code 1 above means no usable token was sent; code 2 means one was sent but `rotate`
          // gave no replacement.
          const fresh = devTokens.rotate(token);
          if (!fresh) return { body: { code: 2, msg: '登录状态失效,请重新登录', data: null } };
          return ok({ token: fresh, user_id: devTokens.userOf(fresh) });
        }),
      );
      router.add(
        'GET',
        '/v1/sysconfig/tactics',
        signed(() => ok({ ...tactics })),
      );
      router.add(
        'GET',
        '/v1/sysconfig/info',
        signed((req) => {
          // A scoped entry replaces `version` alone; the other fields still come from the shared
          // `info`.
          const scoped = scopedVersions.get(scopeOf(req) ?? '');
          return ok(scoped ? { ...info, version: scoped } : { ...info });
        }),
      );
      router.add(
        'POST',
        '/v1/login/app/activation',
        signed((req) => {
          record(req);
          return ok();
        }),
      );
      router.add(
        'POST',
        '/v1/userData/upload',
        signed((req) => {
          record(req);
          return ok();
        }),
      );

      // Control API of the tests (loopback only, unsigned).
      router.add('POST', '/dev/http/sysconfig', (req) => {
        const patch = req.json<{ tactics?: Json; info?: Json }>() ?? {};
        // The merge is shallow: a patch holding `info.version` replaces the whole version object,
        // while top-level fields it leaves out keep their values.
        if (patch.tactics) tactics = { ...tactics, ...patch.tactics };
        if (patch.info) info = { ...info, ...patch.info };
        return ok({ tactics, info });
      });
      router.add('POST', '/dev/http/version', (req) => {
        const body = req.json<{ scope?: string; version?: Json }>() ?? {};
        if (!body.scope) return { status: 400, body: { code: 1, msg: 'scope required', data: null } };
        // Each post starts again from `latestVersion()`, so fields set by an earlier post for the
        // same scope are not carried over.
        scopedVersions.set(body.scope, { ...latestVersion(), ...body.version });
        return ok(scopedVersions.get(body.scope));
      });
      router.add('GET', '/dev/http/reports', () => ok(reports));
      router.add('POST', '/dev/http/token', (req) => {
        const userId = Number(req.json<Json>()?.user_id ?? 10086);
        return ok({ token: devTokens.issue(userId) });
      });
    },
  };
});
