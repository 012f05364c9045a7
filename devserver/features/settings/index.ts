// The account and safety commands: feature switches, account deletion with its 15-day wait, the
// blacklist (whose entries the chat check and the IM relay refuse), teenager mode with its password
// (a few tries per user, hashed off the event loop), and reports of users and posts with their
// pictures in storage.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { DynamicReportReqSchema } from '../../../src/protocol/gen/dynamic_pb';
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
} from '../../../src/protocol/gen/self_pb';
import { devClock } from '../../clock';
import { field, withBody } from '../../fields';
import { type FixtureUser, fixtures } from '../../fixtures';
import { bad, devModule, ok } from '../../module';
import { CommandError } from '../../socket/commands';
import { StoredMap, sequence } from '../../store';
import { later } from '../../transaction';
import { completeDeletions } from './erase';
import {
  blocksOf,
  clockShift,
  deletionNow,
  deletionState,
  deletions,
  forgetBlocksOf,
  funcSwitchesOf,
  keepOldBlocks,
  refusedEdits,
  saveBlocks,
  setBlocked,
  switches,
} from './state';

export {
  DELETION_WAIT_MS,
  deletionState,
  isBlocked,
  refusedByBlock,
  refusedByBlockRy,
  SETTINGS_PHONES,
  SETTINGS_USERS,
  withdrawDeletion,
} from './state';

const settings = devModule('settings');
const DAY_MS = 24 * 3600_000;
const MAX_PAGE_SIZE = 50;
const REPORT_TEXT_LIMIT = 100;
const MAX_PICTURES = 3;
/** Keys of uploaded pictures: the picture space, a month, the uploader's folder and a file name. */
const PICTURE_KEY = /^img\/\d{6}\/(?:[a-z][0-9a-z]{1,32}\/)?[A-Za-z0-9._-]+$/;

const codePoints = (s: string) => [...s].length;

// ---- blacklist ----

const known = (id: bigint | undefined): FixtureUser => {
  const n = Number(id ?? 0n);
  const u = Number.isSafeInteger(n) && n > 0 ? fixtures.user(n) : undefined;
  if (!u) throw new CommandError(400, '用户不存在');
  return u;
};

settings.command(30, 8, ({ user, decode }) => {
  const req = decode(BlockReqSchema);
  const other = known(req.blockUserId);
  if (other.userId === user.userId) throw new CommandError(400, '不能拉黑自己');
  if (req.blockType === 1) {
    setBlocked(user.userId, other.userId, true);
    return create(BlockRespSchema, { isSuc: true });
  }
  if (req.blockType === 2)
    return create(BlockRespSchema, { isSuc: setBlocked(user.userId, other.userId, false) });
  throw new CommandError(400, '操作类型错误');
});

settings.command(30, 33, ({ user, decode }) => {
  const req = decode(BlockListReqSchema);
  const size = Math.min(Math.max(req.size ?? 20, 1), MAX_PAGE_SIZE);
  const page = Math.max(req.page ?? 1, 1);
  // Newest first, as the server lists them.
  const ids = blocksOf(user.userId, { offset: (page - 1) * size, limit: size });
  const list = ids.flatMap((id) => {
    const u = fixtures.user(id);
    return u ? [{ nickName: u.nickName, avatar: u.avatar, userId: BigInt(u.userId) }] : [];
  });
  return create(BlockListRespSchema, { list });
});

// ---- feature switches (women only) ----

settings.command(30, 66, ({ user, decode }) => {
  const req = decode(SetFuncSwitchReqSchema);
  const id = Number(req.funId ?? 0n);
  if (user.sex !== 1 || (id !== 1 && id !== 2)) return create(SetFuncSwitchRespSchema, { isSuc: false });
  const s = switches.get(user.userId) ?? { 1: true, 2: false };
  s[id] = req.isOpen === true;
  switches.set(user.userId, s);
  return create(SetFuncSwitchRespSchema, { isSuc: true, funcSwitchlist: funcSwitchesOf(user) });
});

// ---- account deletion ----

settings.command(30, 37, ({ user }) => {
  deletions.set(user.userId, deletionNow());
  return create(LogoutRespSchema, { isSuc: true });
});

/** How often the server looks for deletions whose wait has passed. */
const DELETIONS_EVERY_MS = 60_000;
let log: (line: string) => void = () => {};
const endDeletions = () => {
  for (const id of completeDeletions()) log(`account ${id} deleted: erased after its wait`);
};

// What a stopped process left due is erased as the next one starts; then once a minute.
settings.install((ctx) => {
  log = ctx.log;
  endDeletions();
  const t = setInterval(endDeletions, DELETIONS_EVERY_MS);
  t.unref();
  return () => clearInterval(t);
});

// ---- teenager mode ----

/** Each user's teenager password, salted and hashed; never kept in the clear. */
const teenPasswords = new StoredMap<{ salt: string; hash: string }>('settings.teen');
const PASSWORD = /^\d{4}$/;
/** Wrong passwords in a row before the switch-off is refused for a while. */
export const TEEN_TRIES = 10;
export const TEEN_LOCK_MS = 3600_000;
/** The refusal once the tries are used up; the app toasts the text of this code as it is. */
export const TEEN_LOCKED = { code: 30017, msg: '密码错误次数过多，请1小时后再试' } as const;
/** Wrong tries in a row, and until when the switch-off is refused, per user. */
const teenTries = new StoredMap<{ wrong: number; lockedUntil: number }>('settings.teenTries');
/** Tries whose hash is still being computed, per user (they count before they are known). */
const pendingTries = new Map<number, number>();

/** scrypt on the thread pool: a try does not hold up the other users' requests. */
const hashOf = (password: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, 32, (e, key) => (e ? reject(e) : resolve(key))),
  );

/** Takes one try of the user, or throws the refusal when the tries are used up. */
function takeTry(userId: number): void {
  const t = teenTries.get(userId) ?? { wrong: 0, lockedUntil: 0 };
  const locked = devClock.now() < t.lockedUntil;
  const wrong = t.lockedUntil !== 0 && !locked ? 0 : t.wrong;
  const pending = pendingTries.get(userId) ?? 0;
  if (locked || wrong + pending >= TEEN_TRIES) throw new CommandError(TEEN_LOCKED.code, TEEN_LOCKED.msg);
  pendingTries.set(userId, pending + 1);
}

/** A try's answer is known: a right one clears the count, the tenth wrong one locks. */
function tried(userId: number, right: boolean): void {
  const pending = (pendingTries.get(userId) ?? 1) - 1;
  if (pending > 0) pendingTries.set(userId, pending);
  else pendingTries.delete(userId);
  if (right) {
    teenTries.delete(userId);
    return;
  }
  teenTries.update(
    userId,
    () => ({ wrong: 0, lockedUntil: 0 }),
    (t) => {
      // The lock is over: counting starts again.
      if (t.lockedUntil !== 0 && devClock.now() >= t.lockedUntil)
        Object.assign(t, { wrong: 0, lockedUntil: 0 });
      t.wrong += 1;
      if (t.wrong >= TEEN_TRIES) t.lockedUntil = devClock.now() + TEEN_LOCK_MS;
    },
  );
}

// 30/43: teenager mode on (a password is set) or off (with that password). The hash is computed
// first, off the event loop; whether the mode is on is checked again with the write, in one step, so
// of switch-ons sent together one goes through and the others get the "already on" answer.
settings.command(30, 43, ({ user, decode }) => {
  const req = decode(TeenagerReqSchema);
  const password = req.password ?? '';
  const refused = () => create(TeenagerRespSchema, { isSuc: false });
  if (!PASSWORD.test(password)) return refused();
  if (req.isOpen === 1) {
    if (user.isOpenTeenger) return refused();
    const salt = randomBytes(16);
    return later(hashOf(password, salt), (hash) => {
      if (user.isOpenTeenger) return refused();
      teenPasswords.set(user.userId, { salt: salt.toString('hex'), hash: hash.toString('hex') });
      teenTries.delete(user.userId);
      user.isOpenTeenger = true;
      return create(TeenagerRespSchema, { isSuc: true });
    });
  }
  if (req.isOpen === 0) {
    const kept = teenPasswords.get(user.userId);
    if (!user.isOpenTeenger || kept === undefined) return refused();
    takeTry(user.userId);
    const hashed = hashOf(password, Buffer.from(kept.salt, 'hex')).then(
      (hash) => hash,
      () => undefined,
    );
    return later(hashed, (hash) => {
      const right = hash !== undefined && timingSafeEqual(Buffer.from(kept.hash, 'hex'), hash);
      tried(user.userId, right);
      if (hash === undefined) throw new Error('the password could not be hashed');
      // Switched off (or on again with another password) meanwhile: this try is over.
      const now = teenPasswords.get(user.userId);
      if (!right || !user.isOpenTeenger || now?.hash !== kept.hash) return refused();
      teenPasswords.delete(user.userId);
      user.isOpenTeenger = false;
      return create(TeenagerRespSchema, { isSuc: true });
    });
  }
  throw new CommandError(400, '操作类型错误');
});

// ---- reports ----

interface Report {
  record: Omit<TipOff, '$typeName'>;
  reporter: number;
  /** The reported user; 0 for a post. */
  reported: number;
  dynamicId?: bigint;
}

/** Every report, by its id. */
const reportTable = new StoredMap<Report>('settings.reports');
const reportIds = sequence('settings.reports', 7_300_000_000_000_000_001n);
/** A stored report with its record as a message again (its unset fields read as their defaults). */
const revive = (r: Report): Report => {
  const { $typeName: _t, ...fields } = r.record as TipOff;
  return { ...r, record: create(TipOffSchema, fields) };
};
const reports = (): Report[] => reportTable.values().map(revive);
const reportOf = (id: unknown): Report | undefined => {
  const r = reportTable.get(String(id));
  return r && revive(r);
};
const keepReport = (r: Report) => reportTable.set(r.record.tipOffId, r);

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

settings.command(30, 6, ({ user, decode }) => {
  const req = decode(TipOffReqSchema);
  const other = known(req.beUserId);
  if (other.userId === user.userId) throw new CommandError(400, '不能举报自己');
  checkText(req.reportLabel ?? '', req.reportContent ?? '');
  const record = create(TipOffSchema, {
    tipOffId: reportIds.next(),
    beUserId: BigInt(other.userId),
    reportLabel: req.reportLabel ?? '',
    reportContent: req.reportContent ?? '',
    reportPicture: pictureKeys(req.reportPicture ?? ''),
    dealState: 0,
    tipOffResult: [],
    beUserName: other.nickName,
    time: BigInt(Math.trunc(Date.now() / 1000)),
  });
  keepReport({ record, reporter: user.userId, reported: other.userId });
  return create(TipOffRespSchema, { isSuc: true });
});

settings.command(34, 10, ({ user, decode }) => {
  const req = decode(DynamicReportReqSchema);
  if (!req.dynamicId) throw new CommandError(400, '动态不存在');
  checkText(req.reportLabel ?? '', req.content ?? '');
  const record = create(TipOffSchema, {
    tipOffId: reportIds.next(),
    reportLabel: req.reportLabel ?? '',
    reportContent: req.content ?? '',
    reportPicture: pictureKeys(req.picture ?? ''),
    time: BigInt(Math.trunc(Date.now() / 1000)),
  });
  keepReport({ record, reporter: user.userId, reported: 0, dynamicId: req.dynamicId });
  return undefined;
});

/** The record as one side sees it: the reported user sees the reporter's name. */
function seenBy(r: Report, userId: number): TipOff {
  if (r.reporter === userId) return create(TipOffSchema, r.record);
  const reporter = fixtures.user(r.reporter);
  return create(TipOffSchema, { ...r.record, beUserName: reporter?.nickName ?? '' });
}

settings.command(30, 53, ({ user, decode }) => {
  const req = decode(TipOffListReqSchema);
  const size = Math.min(Math.max(req.page?.size ?? 10, 1), MAX_PAGE_SIZE);
  const current = Math.max(req.page?.current ?? 1, 1);
  const mine =
    req.tipOffListType === 2n
      ? reports().filter((r) => r.reported === user.userId)
      : reports().filter((r) => r.reporter === user.userId && r.reported !== 0);
  const list = [...mine]
    .reverse()
    .slice((current - 1) * size, current * size)
    .map((r) => seenBy(r, user.userId));
  return create(TipOffListRespSchema, { page: { current, size }, list });
});

settings.command(30, 55, ({ user, decode }) => {
  const req = decode(TipOffDetailReqSchema);
  const found = reportOf(req.tipOffId);
  const r = found && (found.reporter === user.userId || found.reported === user.userId) ? found : undefined;
  // Someone else's report, or none: the empty record.
  return create(TipOffDetailRespSchema, { detail: r ? seenBy(r, user.userId) : create(TipOffSchema) });
});

settings.install(() => keepOldBlocks());

// The reset of one user: their blocks, switches, deletion, password, tries and reports.
settings.forget((userId) => {
  if (userId === undefined) {
    pendingTries.clear();
    return;
  }
  for (const t of [teenPasswords, teenTries, switches, deletions]) t.delete(userId);
  saveBlocks(userId, []);
  refusedEdits.delete(userId);
  reportTable.deleteWhere((_k, r) => r.reporter === userId || r.reported === userId);
});

// A deleted account: its settings and reports, and everybody's blocks of it.
settings.erase((user) => {
  for (const t of [teenPasswords, teenTries, switches, deletions]) t.delete(user.userId);
  forgetBlocksOf(user.userId);
  refusedEdits.delete(user.userId);
  pendingTries.delete(user.userId);
  reportTable.deleteWhere((_k, r) => r.reporter === user.userId || r.reported === user.userId);
});

// The tests' control API (loopback only, unsigned).
settings.control(
  'GET',
  '/dev/control/settings/blocks',
  '?userId: whom the user blocked, oldest first',
  (req) => {
    const id = Number(req.query.get('userId'));
    return Number.isSafeInteger(id) ? ok(blocksOf(id)) : bad('blocks needs userId');
  },
);
settings.control(
  'POST',
  '/dev/control/settings/block',
  '{userId, blocked: [ids]}: the user blocks them',
  withBody({ userId: field.id(), blocked: field.list(field.id(), 1000) }, (b) => {
    const ids = blocksOf(b.userId);
    for (const id of b.blocked) if (!ids.includes(id)) ids.push(id);
    saveBlocks(b.userId, ids);
    return ok(ids);
  }),
);
settings.control('GET', '/dev/control/settings/reports', '?userId: the reports the user sent', (req) => {
  const id = Number(req.query.get('userId'));
  if (!Number.isSafeInteger(id)) return bad('reports needs userId');
  return ok(
    reports()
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
settings.control(
  'POST',
  '/dev/control/settings/handle',
  '{tipOffId, results: [{resultType, content}]}: a moderator handles a report',
  withBody(
    {
      tipOffId: field.big(1n),
      results: field.list(
        field.shape({ resultType: field.int(0, 1000).maybe(), content: field.text(500).maybe() }),
        20,
      ),
    },
    (b) => {
      const r = reportOf(b.tipOffId);
      if (!r) return bad('handle needs a known tipOffId');
      r.record.dealState = 1;
      r.record.tipOffResult = b.results.map((x) =>
        create(TipOffResultSchema, { resultType: x.resultType ?? 1, content: x.content ?? '' }),
      );
      keepReport(r);
      return ok();
    },
  ),
);
settings.control(
  'POST',
  '/dev/control/settings/review',
  "{userId, reject}: the user's next nickname and declaration edits are refused by review (or not)",
  withBody({ userId: field.id(), reject: field.bool() }, (b) => {
    if (b.reject) refusedEdits.add(b.userId);
    else refusedEdits.delete(b.userId);
    return ok();
  }),
);
settings.control(
  'GET',
  '/dev/control/settings/deletion',
  "?userId: where the account's deletion stands",
  (req) => {
    const id = Number(req.query.get('userId'));
    if (!Number.isSafeInteger(id)) return bad('deletion needs userId');
    endDeletions();
    return ok({ state: deletionState(id) });
  },
);
settings.control(
  'POST',
  '/dev/control/settings/advance',
  "{days}: moves the deletions' clock on (up to ten years)",
  withBody({ days: field.number(0, 3650) }, (b) => {
    clockShift.set(clockShift.get() + b.days * DAY_MS);
    endDeletions();
    return ok();
  }),
);
