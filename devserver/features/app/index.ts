// The app shell's server side: the sign-in upkeep (token refresh), the feature switches and version
// information, the device reports, the behaviour records of contacts between users, the hot-update
// check, the banner lists of every place and the stand-in web pages. Tests reshape the answers
// through /dev/http/*, /dev/behavior/* and /dev/hotupdate.
import { create } from '@bufbuild/protobuf';
import { BannerListReqSchema, BannerListRespSchema } from '../../../src/protocol/gen/income_pb';
import { devEnv } from '../../config';
import { field, withBody } from '../../fields';
import type { DevRequest } from '../../http/router';
import { devModule, type Json, ok } from '../../module';
import { signed } from '../../signature';
import { encode, StoredMap, StoredValue, sequence } from '../../store';
import { devTokens } from '../../tokens';
import { bannersOf, setBannerList } from './banners';
import { PAGES_PREFIX, servePage } from './pages';

export { setBanners } from './banners';

const app = devModule('app');
/** The largest settings object a test may merge in, in characters of JSON. */
const SETTINGS_MAX = 10_000;
/** A banner as a test sets it. */
const BANNER = field.shape({
  cover: field.text(2000).maybe(),
  title: field.text(100).maybe(),
  linkUrl: field.text(2000).maybe(),
  linkType: field.int(0, 1000).maybe(),
  param: field.text(2000).maybe(),
});

const latestVersion = (): Json => {
  const code = Number(devEnv.VITE_VERSION_CODE ?? 100) || 100;
  return {
    version_name: devEnv.VITE_VERSION_NAME ?? '1.0.0',
    version_max_code: code,
    version_min_code: 1,
    download_url: '/cdn/app/voranta-latest.apk',
    update_content: ['优化视频通话画质', '修复已知问题'],
  };
};

// ---- sign-in upkeep, configuration and device reports ----

const tactics = new StoredValue<Json>('app.tactics', () => ({ world_chat_state: 1, mora_game_state: 1 }));
const info = new StoredValue<Json>('app.info', () => ({ open_state: false, version: latestVersion() }));
/**
 * Version offers of one browser test, seen only by requests carrying its "dev_scope" cookie, so
 * tests running side by side keep the shared answer.
 */
const scopedVersions = new StoredMap<Json>('app.scopedVersions');
const scopeOf = (req: DevRequest) => /(?:^|;\s*)dev_scope=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
/** The device reports the app sent (activation, user data), the newest few hundred. */
const reports = new StoredMap<{ path: string; body: unknown }>('app.reports');
const reportIds = sequence('app.reports');
const record = (req: DevRequest) => {
  reports.set(reportIds.next(), { path: req.path, body: req.json() ?? null });
  reports.trim(200);
};

app.http(
  'POST',
  '/v1/login/token/refresh',
  signed((req) => {
    const token = req.json<Json>()?.token;
    if (typeof token !== 'string' || !token) return { body: { code: 1, msg: '登录已失效', data: null } };
    const fresh = devTokens.rotate(token);
    if (!fresh) return { body: { code: 2, msg: '登录状态失效,请重新登录', data: null } };
    return ok({ token: fresh, user_id: devTokens.userOf(fresh) });
  }),
);
app.http(
  'GET',
  '/v1/sysconfig/tactics',
  signed(() => ok({ ...tactics.get() })),
);
app.http(
  'GET',
  '/v1/sysconfig/info',
  signed((req) => {
    const scoped = scopedVersions.get(scopeOf(req) ?? '');
    return ok(scoped ? { ...info.get(), version: scoped } : { ...info.get() });
  }),
);
for (const path of ['/v1/login/app/activation', '/v1/userData/upload'])
  app.http(
    'POST',
    path,
    signed((req) => {
      record(req);
      return ok();
    }),
  );

app.control(
  'POST',
  '/dev/http/sysconfig',
  '{tactics?, info?}: merges into the feature switches and the version information',
  withBody(
    { tactics: field.object(SETTINGS_MAX).maybe(), info: field.object(SETTINGS_MAX).maybe() },
    (patch) => {
      if (patch.tactics) tactics.set({ ...tactics.get(), ...patch.tactics });
      if (patch.info) info.set({ ...info.get(), ...patch.info });
      return ok({ tactics: tactics.get(), info: info.get() });
    },
  ),
);
app.control(
  'POST',
  '/dev/http/version',
  '{scope, version}: a version offer seen only by requests with the cookie dev_scope=<scope>',
  withBody(
    { scope: field.text(128, 1), version: field.object(SETTINGS_MAX).maybe() },
    ({ scope, version }) => {
      scopedVersions.set(scope, { ...latestVersion(), ...version });
      return ok(scopedVersions.get(scope));
    },
  ),
);
app.control('GET', '/dev/http/reports', 'the device reports the app sent, oldest first', () =>
  ok(reports.values()),
);
app.control(
  'POST',
  '/dev/http/token',
  '{user_id}: a login token of the user (an id of a user, exactly), as a sign-in would issue it',
  withBody({ user_id: field.user() }, ({ user_id: user }) => ok({ token: devTokens.issue(user.userId) })),
);

// ---- behaviour records ----

const KEEP_RECORDS = 500;
/** Behaviour records of contacts between users; tests read them back from /dev/behavior/records. */
const behaviour = new StoredMap<Json>('app.behaviour');
const behaviourIds = sequence('app.behaviour');

app.http(
  'POST',
  '/v1/behavior/record',
  signed((req: DevRequest) => {
    const body = req.json<Json>();
    if (!body || typeof body.opt !== 'number') return { body: { code: 1, msg: '参数错误', data: null } };
    behaviour.set(behaviourIds.next(), body);
    behaviour.trim(KEEP_RECORDS);
    return ok();
  }),
);
app.control('GET', '/dev/behavior/records', 'the behaviour records the app sent, oldest first', () =>
  ok(behaviour.values()),
);

// ---- hot update ----

const OFF: Json = { download_url: '', md5: '', is_open: false };
/** No replacement is offered unless a test sets one; the requests are kept for the tests to read. */
const offer = new StoredValue<Json>('app.hotUpdate', () => ({ ...OFF }));
const asked = new StoredMap<unknown>('app.hotUpdateAsked');
const askedIds = sequence('app.hotUpdateAsked');

app.http(
  'POST',
  '/v1/client/HotUpdate',
  signed((req) => {
    asked.set(askedIds.next(), req.json() ?? null);
    asked.trim(100);
    return ok({ ...offer.get() });
  }),
);
app.control(
  'POST',
  '/dev/hotupdate',
  '{download_url, md5, is_open}: the hot update offered from now on',
  withBody(
    { download_url: field.text(2000).maybe(), md5: field.text(64).maybe(), is_open: field.bool().maybe() },
    (b) => {
      offer.set({
        download_url: b.download_url ?? OFF.download_url,
        md5: b.md5 ?? OFF.md5,
        is_open: b.is_open ?? OFF.is_open,
      });
      return ok(offer.get());
    },
  ),
);
app.control('GET', '/dev/hotupdate/requests', 'the hot-update checks the app sent', () => ok(asked.values()));

// ---- banners ----

// The banner list (a plain send, 52/16): the banners of the asked place, each marked with its type;
// a place without banners gets an empty list.
app.command(52, 16, ({ decode }) => {
  const req = decode(BannerListReqSchema);
  const list = bannersOf(req.bannerType).map((b) => ({
    ...b,
    bannerType: req.bannerType,
  }));
  return create(BannerListRespSchema, { list });
});

app.control(
  'POST',
  '/dev/control/banners/chat',
  "{list: [{cover, title, linkUrl, linkType, param}]}: the chat list's banners",
  withBody({ list: field.list(BANNER, 50).maybe() }, (b) => {
    const list = (b.list ?? []).map((x, i) => ({
      cover: x.cover ?? '',
      sort: BigInt(i),
      title: x.title ?? '',
      linkUrl: x.linkUrl ?? '',
      linkType: BigInt(x.linkType ?? 1),
      param: x.param ?? '',
      os: 0,
      sex: 0,
    }));
    // The banner list's own command (52/16) serves them, as it does every place's banners.
    setBannerList('banner_type_chat_list', list);
    return ok(list.length);
  }),
);

// ---- web pages ----

app.prefix('GET', PAGES_PREFIX, servePage);

// A deleted account: the device reports and behaviour records that name it go.
app.erase((user) => {
  const id = new RegExp(`(^|[^0-9])${user.userId}([^0-9]|$)`);
  const names = (v: unknown) => {
    const text = encode(v);
    return id.test(text) || text.includes(`"${user.ryUid}"`);
  };
  reports.deleteWhere((_k, r) => names(r.body));
  behaviour.deleteWhere((_k, b) => names(b));
});
