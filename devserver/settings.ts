// The account and safety commands: feature switches, account deletion with its 15-day wait, the
// blacklist (whose entries the chat check and the IM relay refuse), teenager mode with its password,
// and reports of users and posts with their pictures in storage.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { MatchUtils } from '../src/core/utils/MatchUtils';
import { DynamicReportReqSchema } from '../src/protocol/gen/dynamic_pb';
import {
  BlockListReqSchema,
  BlockListRespSchema,
  BlockReqSchema,
  BlockRespSchema,
  LogoutRespSchema,
  SetFuncSwitchReqSchema,
  SetFuncSwitchRespSchema,
  TeenagerReqSchema,
  TeenagerRespSchema,
  type TipOff,
  TipOffDetailReqSchema,
  TipOffDetailRespSchema,
  TipOffListReqSchema,
  TipOffListRespSchema,
  TipOffReqSchema,
  TipOffRespSchema,
  TipOffResultSchema,
  TipOffSchema,
  UpdateUserInfoRepSchema,
  UpdateUserInfoRespSchema,
} from '../src/protocol/gen/self_pb';
import { type FixtureUser, fixtures } from './fixtures';
import type { DevResponse } from './http/router';
import { registerModule } from './server';
import { CommandError, registerCommand } from './socket';
import { onStoreReset, StoredMap } from './store';

type Json = Record<string, unknown>;
const ok = (data: unknown = null): DevResponse => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string): DevResponse => ({ status: 400, body: { code: 400, msg, data: null } });

const DAY_MS = 24 * 3600_000;
/** A deletion completes when nobody signs in for this long. */
export const DELETION_WAIT_MS = 15 * DAY_MS;
const MAX_PAGE_SIZE = 50;
const REPORT_TEXT_LIMIT = 100;
const MAX_PICTURES = 3;
/** Keys of uploaded pictures: the picture space, a month and a file name, nothing else. */
const PICTURE_KEY = /^img\/\d{6}\/[A-Za-z0-9._-]+$/;

/** The browser tests' own accounts: a teenager-mode user, a blocking pair and two of one phone. */
export const SETTINGS_USERS = {
  teen: 10301,
  blocker: 20301,
  blocked: 10302,
  first: 10303,
  second: 10304,
  viewer: 20305,
} as const;
/** Their sign-in numbers, for the phone login. */
export const SETTINGS_PHONES: Readonly<Record<string, number>> = {
  '13700130303': SETTINGS_USERS.first,
  '13700130304': SETTINGS_USERS.second,
};

const seedUser = (userId: number, sex: 0 | 1, nickName: string, phone: string, declaration: string) =>
  fixtures.put({
    userId,
    sex,
    nickName,
    birthday: sex === 0 ? '1993-04-12' : '1997-09-30',
    avatar: `avatar/2024/09/${sex === 0 ? 'm' : 'w'}${userId}.jpg`,
    phone,
    cityCode: '440300',
    declaration,
    ryUid: `ry_${userId}`,
    ryToken: `ry-token-${userId}-dev`,
    isFaceAuthentication: true,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
  });

seedUser(SETTINGS_USERS.teen, 0, '远方的星', '137****0301', '周末喜欢骑行。');
seedUser(SETTINGS_USERS.blocker, 1, '半夏微凉', '139****0301', '慢热，喜欢安静的人。');
seedUser(SETTINGS_USERS.blocked, 0, '追风少年', '137****0302', '爱打篮球，也爱做饭。');
seedUser(SETTINGS_USERS.first, 0, '江南烟雨', '137****0303', '喜欢听雨看书。');
seedUser(SETTINGS_USERS.viewer, 1, '夏夜晚风', '139****0305', '喜欢看海，也喜欢深夜的电台。');
seedUser(SETTINGS_USERS.second, 0, '北城以北', '137****0304', '在北方工作，想找个聊得来的人。');

const codePoints = (s: string) => [...s].length;

// ---- blacklist ----

/** Who each user has blocked, oldest first; kept in the state file, as a server keeps it. */
const blockTable = new StoredMap<number[]>('settings.blocks');
const blocksOf = (owner: number): number[] => blockTable.get(owner) ?? [];
const saveBlocks = (owner: number, ids: number[]) => {
  if (ids.length === 0) blockTable.delete(owner);
  else blockTable.set(owner, ids);
};

/** Whether `owner` has blocked `other`. */
export function isBlocked(owner: number, other: number): boolean {
  return blocksOf(owner).includes(other);
}

/** Whether a message or call from `from` to `to` is refused: the receiver blocked the sender. */
export function refusedByBlock(from: number, to: number): boolean {
  return isBlocked(to, from);
}

/** The same by IM ids (the relay's view). */
export function refusedByBlockRy(fromRy: string, toRy: string): boolean {
  const all = fixtures.all();
  const from = all.find((u) => u.ryUid === fromRy);
  const to = all.find((u) => u.ryUid === toRy);
  return from !== undefined && to !== undefined && refusedByBlock(from.userId, to.userId);
}

const known = (id: bigint | undefined): FixtureUser => {
  const n = Number(id ?? 0n);
  const u = Number.isSafeInteger(n) && n > 0 ? fixtures.user(n) : undefined;
  if (!u) throw new CommandError(400, '用户不存在');
  return u;
};

registerCommand(30, 8, ({ user, decode }) => {
  const req = decode(BlockReqSchema);
  const other = known(req.blockUserId);
  if (other.userId === user.userId) throw new CommandError(400, '不能拉黑自己');
  const mine = blocksOf(user.userId);
  if (req.blockType === 1) {
    if (!mine.includes(other.userId)) saveBlocks(user.userId, [...mine, other.userId]);
    return create(BlockRespSchema, { isSuc: true });
  }
  if (req.blockType === 2) {
    const was = mine.includes(other.userId);
    if (was)
      saveBlocks(
        user.userId,
        mine.filter((id) => id !== other.userId),
      );
    return create(BlockRespSchema, { isSuc: was });
  }
  throw new CommandError(400, '操作类型错误');
});

registerCommand(30, 33, ({ user, decode }) => {
  const req = decode(BlockListReqSchema);
  const size = Math.min(Math.max(req.size ?? 20, 1), MAX_PAGE_SIZE);
  const page = Math.max(req.page ?? 1, 1);
  // Newest first, as the server lists them.
  const ids = [...blocksOf(user.userId)].reverse().slice((page - 1) * size, page * size);
  const list = ids.flatMap((id) => {
    const u = fixtures.user(id);
    return u ? [{ nickName: u.nickName, avatar: u.avatar, userId: BigInt(u.userId) }] : [];
  });
  return create(BlockListRespSchema, { list });
});

// ---- feature switches (women only) ----

const switches = new StoredMap<{ 1: boolean; 2: boolean }>('settings.switches');

/** A user's two switches as the profile (30/5) lists them. */
export function funcSwitchesOf(user: FixtureUser) {
  const s = switches.get(user.userId) ?? { 1: true, 2: false };
  return [
    { funId: 1n, isOpen: s[1] },
    { funId: 2n, isOpen: s[2] },
  ];
}

registerCommand(30, 66, ({ user, decode }) => {
  const req = decode(SetFuncSwitchReqSchema);
  const id = Number(req.funId ?? 0n);
  if (user.sex !== 1 || (id !== 1 && id !== 2)) return create(SetFuncSwitchRespSchema, { isSuc: false });
  const s = switches.get(user.userId) ?? { 1: true, 2: false };
  s[id] = req.isOpen === true;
  switches.set(user.userId, s);
  return create(SetFuncSwitchRespSchema, { isSuc: true, funcSwitchlist: funcSwitchesOf(user) });
});

// ---- account deletion ----

/** When each account asked to be deleted. */
const deletions = new StoredMap<number>('settings.deletions');
/** Shifts the deletion clock of the tests (ms added to now). */
let clockShift = 0;
const now = () => Date.now() + clockShift;

/**
 * Where an account stands: "none", "waiting" (a sign-in now withdraws the request) or "done" (the
 * wait has passed: the account is gone and its number starts over).
 */
export function deletionState(userId: number): 'none' | 'waiting' | 'done' {
  const at = deletions.get(userId);
  if (at === undefined) return 'none';
  return now() - at >= DELETION_WAIT_MS ? 'done' : 'waiting';
}

/** A sign-in within the wait withdraws the request. */
export function withdrawDeletion(userId: number): void {
  deletions.delete(userId);
}

registerCommand(30, 37, ({ user }) => {
  deletions.set(user.userId, now());
  return create(LogoutRespSchema, { isSuc: true });
});

// ---- teenager mode ----

/** Each user's teenager password, salted and hashed; never kept in the clear. */
const teenPasswords = new StoredMap<{ salt: string; hash: string }>('settings.teen');
const PASSWORD = /^\d{4}$/;
const hashOf = (password: string, salt: Buffer) => scryptSync(password, salt, 32);

registerCommand(30, 43, ({ user, decode }) => {
  const req = decode(TeenagerReqSchema);
  const password = req.password ?? '';
  if (!PASSWORD.test(password)) return create(TeenagerRespSchema, { isSuc: false });
  if (req.isOpen === 1) {
    if (user.isOpenTeenger) return create(TeenagerRespSchema, { isSuc: false });
    const salt = randomBytes(16);
    teenPasswords.set(user.userId, {
      salt: salt.toString('hex'),
      hash: hashOf(password, salt).toString('hex'),
    });
    user.isOpenTeenger = true;
    return create(TeenagerRespSchema, { isSuc: true });
  }
  if (req.isOpen === 0) {
    const kept = teenPasswords.get(user.userId);
    const right =
      kept !== undefined &&
      timingSafeEqual(Buffer.from(kept.hash, 'hex'), hashOf(password, Buffer.from(kept.salt, 'hex')));
    if (!user.isOpenTeenger || !right) return create(TeenagerRespSchema, { isSuc: false });
    teenPasswords.delete(user.userId);
    user.isOpenTeenger = false;
    return create(TeenagerRespSchema, { isSuc: true });
  }
  throw new CommandError(400, '操作类型错误');
});

// ---- nickname and declaration ----

/** Users whose next edits the tests want refused by review. */
const refuseEdits = new Set<number>();
const NICKNAME_LIMIT = 7;
const DECLARATION_LIMIT = 30;

// The profile editor's plain send: one field changed, answered with the review's verdict.
registerCommand(30, 10, ({ user, decode }) => {
  const req = decode(UpdateUserInfoRepSchema);
  const nick = req.nickName ? req.nickName.trim() : undefined;
  const refused = (applied: boolean) =>
    create(UpdateUserInfoRespSchema, { isSuc: applied, status: applied ? 1 : 2 });
  if (refuseEdits.has(user.userId)) return refused(false);
  if (nick !== undefined) {
    if (!nick || codePoints(nick) > NICKNAME_LIMIT || MatchUtils.matchNickname(nick)) return refused(false);
    user.nickName = nick;
    return refused(true);
  }
  if (req.declaration) {
    if (!req.declaration || codePoints(req.declaration) > DECLARATION_LIMIT) return refused(false);
    user.declaration = req.declaration;
    return refused(true);
  }
  // Nothing to change: the review has nothing to pass.
  return refused(false);
});

// ---- reports ----

interface Report {
  record: TipOff;
  reporter: number;
  /** The reported user; 0 for a post. */
  reported: number;
  dynamicId?: bigint;
}

const reports: Report[] = [];
let nextReportId = 7_300_000_000_000_000_001n;

/** The picture keys of a report: one to three uploaded pictures. */
function pictureKeys(joined: string): string {
  const keys = joined.split(',');
  if (keys.length > MAX_PICTURES || !keys.every((k) => PICTURE_KEY.test(k)))
    throw new CommandError(400, '图片无效');
  return keys.join(',');
}

function checkText(label: string, content: string): void {
  if (!label || codePoints(label) > 20) throw new CommandError(400, '举报原因无效');
  if (!content || codePoints(content) > REPORT_TEXT_LIMIT) throw new CommandError(400, '举报描述无效');
}

registerCommand(30, 6, ({ user, decode }) => {
  const req = decode(TipOffReqSchema);
  const other = known(req.beUserId);
  if (other.userId === user.userId) throw new CommandError(400, '不能举报自己');
  checkText(req.reportLabel ?? '', req.reportContent ?? '');
  const record = create(TipOffSchema, {
    tipOffId: nextReportId++,
    beUserId: BigInt(other.userId),
    reportLabel: req.reportLabel ?? '',
    reportContent: req.reportContent ?? '',
    reportPicture: pictureKeys(req.reportPicture ?? ''),
    dealState: 0,
    tipOffResult: [],
    beUserName: other.nickName,
    time: BigInt(Math.trunc(Date.now() / 1000)),
  });
  reports.push({ record, reporter: user.userId, reported: other.userId });
  return create(TipOffRespSchema, { isSuc: true });
});

registerCommand(34, 10, ({ user, decode }) => {
  const req = decode(DynamicReportReqSchema);
  if (!req.dynamicId) throw new CommandError(400, '动态不存在');
  checkText(req.reportLabel ?? '', req.content ?? '');
  const record = create(TipOffSchema, {
    tipOffId: nextReportId++,
    reportLabel: req.reportLabel ?? '',
    reportContent: req.content ?? '',
    reportPicture: pictureKeys(req.picture ?? ''),
    time: BigInt(Math.trunc(Date.now() / 1000)),
  });
  reports.push({ record, reporter: user.userId, reported: 0, dynamicId: req.dynamicId });
  return undefined;
});

/** The record as one side sees it: the reported user sees the reporter's name. */
function seenBy(r: Report, userId: number): TipOff {
  if (r.reporter === userId) return r.record;
  const reporter = fixtures.user(r.reporter);
  return create(TipOffSchema, { ...r.record, beUserName: reporter?.nickName ?? '' });
}

registerCommand(30, 53, ({ user, decode }) => {
  const req = decode(TipOffListReqSchema);
  const size = Math.min(Math.max(req.page?.size ?? 10, 1), MAX_PAGE_SIZE);
  const current = Math.max(req.page?.current ?? 1, 1);
  const mine =
    req.tipOffListType === 2n
      ? reports.filter((r) => r.reported === user.userId)
      : reports.filter((r) => r.reporter === user.userId && r.reported !== 0);
  const list = [...mine]
    .reverse()
    .slice((current - 1) * size, current * size)
    .map((r) => seenBy(r, user.userId));
  return create(TipOffListRespSchema, { page: { current, size }, list });
});

registerCommand(30, 55, ({ user, decode }) => {
  const req = decode(TipOffDetailReqSchema);
  const r = reports.find(
    (x) => x.record.tipOffId === req.tipOffId && (x.reporter === user.userId || x.reported === user.userId),
  );
  // Someone else's report, or none: the empty record.
  return create(TipOffDetailRespSchema, { detail: r ? seenBy(r, user.userId) : create(TipOffSchema) });
});

// A reset of the state file forgets what lives beside it.
onStoreReset(() => {
  reports.length = 0;
  refuseEdits.clear();
  clockShift = 0;
});

/** The tests' control API (loopback only, unsigned). */
registerModule(() => ({
  install({ router }) {
    router.add('GET', '/dev/control/settings/blocks', (req) => {
      const id = Number(req.query.get('userId'));
      return Number.isSafeInteger(id) ? ok(blocksOf(id)) : bad('blocks needs userId');
    });
    router.add('POST', '/dev/control/settings/block', (req) => {
      const b = req.json<Json>() ?? {};
      if (typeof b.userId !== 'number' || !Array.isArray(b.blocked))
        return bad('block needs userId, blocked');
      const ids = blocksOf(b.userId);
      for (const id of b.blocked) if (typeof id === 'number' && !ids.includes(id)) ids.push(id);
      saveBlocks(b.userId, ids);
      return ok(ids);
    });
    router.add('GET', '/dev/control/settings/reports', (req) => {
      const id = Number(req.query.get('userId'));
      if (!Number.isSafeInteger(id)) return bad('reports needs userId');
      return ok(
        reports
          .filter((r) => r.reporter === id)
          .map((r) => ({
            tipOffId: r.record.tipOffId.toString(),
            beUserId: r.record.beUserId.toString(),
            dynamicId: r.dynamicId?.toString(),
            reportLabel: r.record.reportLabel,
            reportContent: r.record.reportContent,
            reportPicture: r.record.reportPicture,
          })),
      );
    });
    // A moderator handles a report: results [{ resultType, content }].
    router.add('POST', '/dev/control/settings/handle', (req) => {
      const b = req.json<Json>() ?? {};
      const r = reports.find((x) => x.record.tipOffId.toString() === String(b.tipOffId));
      if (!r || !Array.isArray(b.results)) return bad('handle needs a known tipOffId and results');
      r.record.dealState = 1;
      r.record.tipOffResult = (b.results as Json[]).map((x) =>
        create(TipOffResultSchema, {
          resultType: Number(x.resultType ?? 1),
          content: String(x.content ?? ''),
        }),
      );
      return ok();
    });
    router.add('POST', '/dev/control/settings/review', (req) => {
      const b = req.json<Json>() ?? {};
      if (typeof b.userId !== 'number' || typeof b.reject !== 'boolean')
        return bad('review needs userId, reject');
      if (b.reject) refuseEdits.add(b.userId);
      else refuseEdits.delete(b.userId);
      return ok();
    });
    router.add('GET', '/dev/control/settings/deletion', (req) => {
      const id = Number(req.query.get('userId'));
      return Number.isSafeInteger(id) ? ok({ state: deletionState(id) }) : bad('deletion needs userId');
    });
    router.add('POST', '/dev/control/settings/advance', (req) => {
      const b = req.json<Json>() ?? {};
      if (typeof b.days !== 'number' || !(b.days >= 0)) return bad('advance needs days');
      clockShift += b.days * DAY_MS;
      return ok();
    });
  },
  close() {
    reports.length = 0;
    refuseEdits.clear();
    clockShift = 0;
  },
}));
