// Sign-in of the login screens: one-tap and phone-code sign-in, the SMS code (printed in the log, no
// real SMS), the new user's first profile, the avatar review and the login feedback form.
import { randomInt } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { BackAdminExamPushSchema } from '../../../src/protocol/gen/push_pb';
import { InitSelfReqSchema } from '../../../src/protocol/gen/self_pb';
import { field, withBody } from '../../fields';
import { type FixtureUser, fixtures, MAN_ID, REVIEW_WOMAN_ID, WOMAN_ID } from '../../fixtures';
import type { DevResponse } from '../../http/router';
import { devModule, type Json, ok, refuse } from '../../module';
import { signed } from '../../signature';
import { baseProfile, socketHub } from '../../socket';
import { nextId, StoredMap, StoredSet, StoredValue } from '../../store';
import { devTokens } from '../../tokens';
import { completeDeletions } from '../settings/erase';
import { deletionState, SETTINGS_PHONES, withdrawDeletion } from '../settings/state';

const login = devModule('login');

/** The account-deletion answer: signing in now would cancel a pending deletion. */
export const CODE_DELETING = 3400;
/** A code stays valid this long after it was sent. */
export const CODE_TTL_MS = 5 * 60_000;
const PHONE = /^1[3-9]\d{9}$/;
/** The longest nickname a test may store (longer than the app lets a user choose). */
const NICKNAME_MAX = 64;
/** The review push of the avatar (module 16, sub 6); action 2 is the avatar. */
const CMD_REVIEW_PUSH = 16 * 65536 + 6;
const ACTION_AVATAR = 2;
const FEEDBACK_ACTIONS = new Set([0, 1, 3, 7]);

/** The numbers of the seeded users. */
export const FIXTURE_PHONES: Readonly<Record<string, number>> = {
  '13800136021': MAN_ID,
  '13900134417': WOMAN_ID,
  '13900135210': REVIEW_WOMAN_ID,
  ...SETTINGS_PHONES,
};

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/** Review settings shared by the module and the profile command. */
const review = new StoredValue<{ holdNewAvatars: boolean }>('login.review', () => ({
  /** A woman's first avatar waits for a moderator; off, it passes at once. */
  holdNewAvatars: false,
}));

// The first profile: sex, nickname, birthday and avatar; the form is then filled in.
login.command(30, 0, ({ user, decode }) => {
  const req = decode(InitSelfReqSchema);
  if (user.isInputUserInfo !== 1) user.sex = req.sex === 1 ? 1 : 0;
  user.nickName = req.nickName ?? '';
  user.birthday = req.birthday ?? '';
  if (req.avatar) {
    user.avatar = req.avatar;
    user.isDefaultAvatar = false;
    user.passed = user.sex === 1 && review.get().holdNewAvatars ? 0 : 1;
  } else if (!user.avatar) {
    user.isDefaultAvatar = true;
  }
  user.isInputUserInfo = 1;
  return baseProfile(user);
});

interface SentCode {
  code: string;
  at: number;
}

/** Seeded numbers whose account was deleted for good (as an older devserver kept them). */
const gone = new StoredSet('login.gone');
/** The user a number belongs to now: a seeded account erased has none, and the number signs up afresh. */
const phoneUser = (phone: string): number | undefined => {
  const seeded = FIXTURE_PHONES[phone];
  const kept = seeded !== undefined && !gone.has(phone) && !fixtures.isErased(seeded);
  return (kept ? seeded : undefined) ?? newPhones.get(phone);
};
/** The codes sent, by number. */
const codes = new StoredMap<SentCode>('login.codes');
/** Numbers whose account is being deleted. */
const deleting = new StoredSet('login.deleting');
const feedback = new StoredMap<Json>('login.feedback');
/** The first user id a number that signs up may get (the ids below belong to seeded users). */
const FIRST_NEW_USER = 30001;

/** Numbers that became users here, kept in the state file with those users. */
const newPhones = new StoredMap<number>('login.phones');

/** A new user id: the next of a stored sequence that no fixture holds (never handed out twice). */
function newUserId(): number {
  for (;;) {
    const id = Number(nextId('login.users', FIRST_NEW_USER));
    if (!fixtures.user(id) && !fixtures.isErased(id)) return id;
  }
}

/** The user of a number; a number seen for the first time becomes a new user without a profile. */
function userOf(phone: string): FixtureUser {
  const known = phoneUser(phone);
  const have = known === undefined ? undefined : fixtures.user(known);
  if (have) return have;
  const userId = newUserId();
  newPhones.set(phone, userId);
  return fixtures.put({
    userId,
    sex: 0,
    nickName: '',
    birthday: '',
    avatar: '',
    phone: masked(phone),
    cityCode: '',
    declaration: '',
    ryUid: `ry_${userId}`,
    ryToken: `ry-token-${userId}-dev`,
    isFaceAuthentication: false,
    isOpenTeenger: false,
    isDefaultAvatar: true,
    isInputUserInfo: 0,
    passed: 1,
  });
}

/** The sign-in once the caller is known: refused while the account is being deleted. */
function signIn(phone: string, body: Json): DevResponse {
  // A deletion whose wait has passed is erased first: its number then signs up afresh.
  completeDeletions();
  const had = phoneUser(phone);
  const deletion = had === undefined ? 'none' : deletionState(had);
  if (deletion === 'waiting') deleting.add(phone);
  if (deleting.has(phone)) {
    if (body.apply_dest_login !== true) return refuse(CODE_DELETING, '账号注销中');
    deleting.delete(phone);
    if (had !== undefined) withdrawDeletion(had);
  }
  const user = userOf(phone);
  return ok({ token: devTokens.issue(user.userId), user_id: user.userId });
}

// A seeded user's number is theirs again after the reset of that user.
login.forget((userId) => {
  for (const [k, v] of Object.entries(FIXTURE_PHONES)) if (v === userId) gone.delete(k);
});

// A deleted account's number belongs to nobody: it signs up afresh, and nothing here keeps it.
login.erase((user) => {
  const phones = [
    ...Object.entries(FIXTURE_PHONES)
      .filter(([, v]) => v === user.userId)
      .map(([k]) => k),
    ...newPhones
      .entries()
      .filter(([, v]) => v === user.userId)
      .map(([k]) => k),
  ];
  for (const phone of phones) {
    newPhones.delete(phone);
    codes.delete(phone);
    deleting.delete(phone);
  }
  feedback.deleteWhere((_k, f) => phones.includes(String(f.phone ?? '')));
});

let log: (line: string) => void = () => {};
login.install((ctx) => {
  log = ctx.log;
});

login.http(
  'POST',
  '/v1/login/sendverify',
  signed((req) => {
    const phone = String(req.json<Json>()?.phone ?? '');
    if (!PHONE.test(phone)) return refuse(1, '手机号格式错误');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    codes.set(phone, { code, at: Date.now() });
    // No SMS here: the code of a local run is read from this line or the control API.
    log(`SMS code for ${masked(phone)}: ${code}`);
    return ok();
  }),
);
login.http(
  'POST',
  '/v1/login/phone',
  signed((req) => {
    const body = req.json<Json>() ?? {};
    const phone = String(body.phone ?? '');
    if (!PHONE.test(phone)) return refuse(1, '手机号格式错误');
    const sent = codes.get(phone);
    if (!sent || Date.now() - sent.at > CODE_TTL_MS) return refuse(1002, '验证码已失效，请重新获取');
    if (String(body.verify ?? '') !== sent.code) return refuse(1001, '验证码错误');
    const answer = signIn(phone, body);
    // A deletion notice keeps the code, so the confirmed retry can use it.
    if ((answer.body as Json).code === 0) codes.delete(phone);
    return answer;
  }),
);
login.http(
  'POST',
  '/v1/signin/mobile',
  signed((req) => {
    const body = req.json<Json>() ?? {};
    const token = String(body.code ?? '');
    if (!token) return refuse(1, '一键登录失败，请使用其他方式登录');
    // The carrier's token stands for a number: "onetap-" + the number in local runs; any other
    // token signs in the seeded man.
    const m = /^onetap-(1[3-9]\d{9})$/.exec(token);
    return signIn(m?.[1] ?? '13800136021', body);
  }),
);
login.http(
  'POST',
  '/v1/loginpage/feedback',
  signed((req) => {
    const body = req.json<Json>() ?? {};
    if (!FEEDBACK_ACTIONS.has(Number(body.action))) return refuse(1, '问题类型错误');
    feedback.set(nextId('login.feedback'), { ...body, at: Date.now() });
    feedback.trim(100);
    return ok();
  }),
);

// Control API of the tests (loopback only, unsigned).
login.control('GET', '/dev/control/login/code', '?phone: the last code texted to the number', (req) => {
  const sent = codes.get(req.query.get('phone') ?? '');
  return sent ? ok({ code: sent.code }) : { status: 404, body: { code: 404, msg: 'no code', data: null } };
});
login.control('GET', '/dev/control/login/feedback', 'the login feedback forms sent', () =>
  ok(feedback.values()),
);
login.control('GET', '/dev/control/login/user', '?phone: the user a number signs in as', (req) => {
  const id = phoneUser(req.query.get('phone') ?? '');
  const user = id === undefined ? undefined : fixtures.user(id);
  return user ? ok(user) : { status: 404, body: { code: 404, msg: 'no user', data: null } };
});
// A profile value as the server keeps it (say a nickname from before today's limits).
login.control(
  'POST',
  '/dev/control/login/user',
  "{userId, nickName}: sets a user's nickname as stored",
  withBody({ userId: field.user(), nickName: field.text(NICKNAME_MAX) }, ({ userId: user, nickName }) => {
    user.nickName = nickName;
    return ok(user);
  }),
);
login.control(
  'POST',
  '/dev/control/login/deleting',
  '{phone}: the account of the number is being deleted (its sign-in answers 3400)',
  withBody({ phone: field.text(11).where((p) => PHONE.test(p), 'is a phone number') }, ({ phone }) => {
    deleting.add(phone);
    return ok();
  }),
);
login.control(
  'POST',
  '/dev/control/login/settings',
  "{holdNewAvatars}: a woman's first avatar waits for review (true) or passes at once",
  withBody({ holdNewAvatars: field.bool().maybe() }, (b) => {
    if (b.holdNewAvatars !== undefined) review.set({ holdNewAvatars: b.holdNewAvatars });
    return ok({ ...review.get() });
  }),
);
// A moderator's verdict on the avatar: status 1 passed, 2 failed; pushed to the user's links.
login.control(
  'POST',
  '/dev/control/login/review',
  "{userId, status 0|1|2}: the avatar review's verdict (0 back in review, unpushed), pushed on 16/6",
  withBody({ userId: field.user(), status: field.oneOf(0, 1, 2) }, ({ userId: user, status }) => {
    user.passed = status;
    // 0 puts the avatar back under review without telling the app.
    if (status === 0) return ok({ sent: 0 });
    const push = create(BackAdminExamPushSchema, { action: ACTION_AVATAR, status });
    return ok({ sent: socketHub()?.pushToUser(user.userId, CMD_REVIEW_PUSH, push) ?? 0 });
  }),
);
