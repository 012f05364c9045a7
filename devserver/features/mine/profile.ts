// The profile as the app server keeps it: the own profile (30/4), the avatar and album go into
// review (a moderator's verdict comes from the control API and is pushed on 16/6), the nickname and
// declaration pass the checks at once unless the tests asked review to refuse them, the personal
// details are saved at once, and album pictures are deleted by their path or review id.
import { create, isFieldSet } from '@bufbuild/protobuf';
import { MatchUtils } from '../../../src/core/utils/MatchUtils';
import { BackAdminExamPushSchema } from '../../../src/protocol/gen/push_pb';
import {
  DelAlbumPicReqSchema,
  DelAlbumPicRespSchema,
  ExamineInfoSchema,
  ExamineListRespSchema,
  type UpdateUserInfoRep,
  UpdateUserInfoRepSchema,
  UpdateUserInfoRespSchema,
  UserInfoRespSchema,
} from '../../../src/protocol/gen/self_pb';
import { field, withBody } from '../../fields';
import { type FixtureUser, fixtures } from '../../fixtures';
import { bad, cmd, devModule, ok } from '../../module';
import { type CommandContext, CommandError, refusal, socketHub } from '../../socket';
import { sequence } from '../../store';
import { balancesOf, wallet } from '../../wallet';
import { namedPortraitSvg } from '../app/pictures';
import { voiceSignatureOf } from '../heart';
import { editsRefused, funcSwitchesOf } from '../settings/state';
import {
  cityOf,
  type Details,
  detailsOf,
  extraAlbum,
  PROFILE_MAN_ID,
  PROFILE_WOMAN_ID,
  type Profile,
  profiles,
  seededProfile,
} from './details';
import { isNormalWoman } from './normal';

/**
 * The commands, control routes and picture routes below are registered on this module as the file
 * loads, so importing it is enough to have them.
 */
const profile = devModule('profile');

export { isNormalWoman, PROFILE_MAN_ID, PROFILE_WOMAN_ID };

// Runs on import and adds an account only where its id is still free, so a user already in the
// fixtures keeps what they have.
for (const u of [
  {
    userId: PROFILE_MAN_ID,
    sex: 0 as const,
    nickName: '青山',
    birthday: '1992-08-16',
    avatar: 'avatar/2024/07/m10096.jpg',
    phone: '139****1096',
    cityCode: '440100',
    declaration: '愿得一人心。',
    ryUid: 'ry_10096',
    ryToken: 'ry-token-10096-dev',
  },
  {
    userId: PROFILE_WOMAN_ID,
    sex: 1 as const,
    nickName: '云舒',
    birthday: '1998-02-11',
    avatar: 'avatar/2024/07/w20096.jpg',
    phone: '137****2096',
    cityCode: '440100',
    declaration: '爱笑的人运气不会太差。',
    ryUid: 'ry_20096',
    ryToken: 'ry-token-20096-dev',
  },
])
  if (!fixtures.user(u.userId))
    fixtures.put({
      ...u,
      isFaceAuthentication: true,
      isOpenTeenger: false,
      isDefaultAvatar: false,
      isInputUserInfo: 1,
    });

/** Review types of the list and push actions, per reviewed field. */
export const FIELDS = {
  avatar: { type: 1, action: 2 },
  album: { type: 2, action: 6 },
  declaration: { type: 3, action: 3 },
  nickname: { type: 4, action: 1 },
} as const;
export type Field = keyof typeof FIELDS;

/** The server's limits: album pictures, nickname and declaration lengths (code points). */
export const ALBUM_LIMIT = 5;
export const NICKNAME_LIMIT = 7;
export const DECLARATION_LIMIT = 30;

/**
 * Shared by all users and fields, so a review id doesn't repeat from one field to the next.
 */
const reviewIds = sequence('mine.profileReviews', 7_700_000_000_000_001n);

/** Forgets a user's profile (tests). */
export function resetForTests(userId: number): void {
  profiles.delete(userId);
}

/**
 * For reading; the seed is used when nothing is stored yet. Changes belong in `changeProfile`.
 */
function profileOf(user: FixtureUser | number): Profile {
  const id = typeof user === 'number' ? user : user.userId;
  return profiles.getOr(id, () => seededProfile(id));
}

/**
 * Applies `fn` to the stored profile, or to the seed if there is none, and passes its result back.
 * That is how the handlers learn whether anything was found or deleted.
 */
function changeProfile<R>(user: FixtureUser | number, fn: (p: Profile) => R): R {
  const id = typeof user === 'number' ? user : user.userId;
  return profiles.update(id, () => seededProfile(id), fn);
}

/**
 * Spreading a string walks code points, so an emoji made of a surrogate pair counts 1 where
 * `length` gives 2.
 */
const codePoints = (s: string) => [...s].length;
/**
 * Accepts a path of 1 to 200 characters without "..", whitespace or commas. The comma matters:
 * `albumpic` is joined with it and 30/45 splits its paths on it.
 */
const safeKey = (s: string) => s.length > 0 && s.length <= 200 && !s.includes('..') && !/[\s,]/.test(s);

/** A birthday "YYYY-MM-DD" of a real date at least 18 years back. */
export function validBirthday(text: string, today = new Date()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible days over instead of failing: 1990-02-30 becomes 2 March.
  // Comparing the parts with the input catches that.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  if (y < 1970) return false;
  // Built from the UTC day without the time, and compared inclusively, so the 18th birthday itself
  // already passes.
  const adult = new Date(Date.UTC(today.getUTCFullYear() - 18, today.getUTCMonth(), today.getUTCDate()));
  return date <= adult;
}

function submit(p: Profile, field: Field, oldData: string, newData: string): void {
  const type = FIELDS[field].type;
  // One pending value per single field; album pictures each have their own review.
  if (field !== 'album') p.reviews = p.reviews.filter((r) => r.type !== type);
  // Appended last, which `reviewProfile` relies on when it takes the newest entry of a type.
  // Status 0 means still in review.
  p.reviews.push({ id: reviewIds.next(), type, status: 0, oldData, newData, remarks: '' });
}

/**
 * Collects the checked values in `d` first and writes them at the end, so a refused request
 * changes nothing: with height 165 and revenue 0 it throws 30024 and the height isn't saved
 * either. Returns false if the request carried no detail.
 */
function saveDetails(p: Profile, user: FixtureUser, req: UpdateUserInfoRep): boolean {
  const d: Details = {};
  const f = UpdateUserInfoRepSchema.field;
  if (isFieldSet(req, f.birthday)) {
    if (!validBirthday(req.birthday)) throw new CommandError(30022, '生日无效');
    d.birthday = req.birthday;
  }
  if (isFieldSet(req, f.isMarried)) d.isMarried = req.isMarried;
  if (isFieldSet(req, f.height)) {
    if (req.height < 100 || req.height > 250) throw new CommandError(30023, '身高无效');
    d.height = req.height;
  }
  if (isFieldSet(req, f.revenue)) {
    const revenue = req.revenue ?? 0;
    if (revenue <= 0 || revenue > 10_000_000) throw new CommandError(30024, '收入无效');
    d.revenue = revenue;
  }
  // Blank text is refused, but what is stored is the text as sent, with its outer spaces.
  for (const k of ['city', 'education', 'job'] as const) {
    if (!isFieldSet(req, f[k])) continue;
    const v = req[k];
    if (!v.trim() || codePoints(v) > 20) throw new CommandError(30025, '资料无效');
    d[k] = v;
  }
  if (Object.keys(d).length === 0) return false;
  // Merges, so details saved by earlier requests stay. The birthday is also kept on the user,
  // where the state route reads it.
  Object.assign(p.details, d);
  if (d.birthday) user.birthday = d.birthday;
  return true;
}

/**
 * For an avatar or album picture this says only that the value was taken into review, not that it
 * shows yet.
 */
const saved = () => create(UpdateUserInfoRespSchema, { isSuc: true, status: 1 });

/**
 * The nickname or declaration of the profile editor: applied at once when it passes the checks, the
 * answer the review's verdict (status 1 passed, 2 refused).
 */
function textEdit(user: FixtureUser, req: UpdateUserInfoRep) {
  // An empty nickname counts as not sent and leaves the declaration its turn. One of spaces only
  // is trimmed to '' and refused below.
  const nick = req.nickName ? req.nickName.trim() : undefined;
  const verdict = (applied: boolean) =>
    create(UpdateUserInfoRespSchema, { isSuc: applied, status: applied ? 1 : 2 });
  // Comes before the checks, so a user whose edits are to be refused gets status 2 even for a
  // valid text.
  if (editsRefused(user.userId)) return verdict(false);
  if (nick !== undefined) {
    if (!nick || codePoints(nick) > NICKNAME_LIMIT || MatchUtils.matchNickname(nick)) return verdict(false);
    user.nickName = nick;
    return verdict(true);
  }
  if (req.declaration) {
    if (codePoints(req.declaration) > DECLARATION_LIMIT) return verdict(false);
    user.declaration = req.declaration;
    return verdict(true);
  }
  // Nothing to change: the review has nothing to pass.
  return verdict(false);
}

// 30/10: one field of the profile editor (a plain send).
profile.command(30, 10, (ctx: CommandContext) => {
  // The fields are tried in a fixed order: avatar, album picture, nickname or declaration, then
  // the details. The first one present decides the answer, and the others in the same request are
  // not applied.
  const { user, decode } = ctx;
  const p = profileOf(user);
  const req = decode(UpdateUserInfoRepSchema);
  if (p.refuseNext !== undefined) {
    // Read before the profile is changed, since clearing `refuseNext` may alter the very object
    // `p` refers to.
    const reason = p.refuseNext;
    // Used up even though the edit is refused.
    changeProfile(user, (x) => {
      x.refuseNext = undefined;
    });
    return refusal(ctx, 30020, reason);
  }
  if (isFieldSet(req, UpdateUserInfoRepSchema.field.avatar)) {
    if (!safeKey(req.avatar)) throw new CommandError(30004, '头像地址无效');
    // The user's avatar stays as it is until a verdict passes the new one; the current path goes
    // along as the old value.
    changeProfile(user, (x) => submit(x, 'avatar', user.avatar, req.avatar));
    return saved();
  }
  if (isFieldSet(req, UpdateUserInfoRepSchema.field.albumPic)) {
    if (!safeKey(req.albumPic)) throw new CommandError(30004, '图片地址无效');
    // Refused pictures count too, as they stay in `reviews` until deleted: 3 approved, 1 in review
    // and 1 refused make 5, and the next is turned away with 30021.
    const count = p.album.length + p.reviews.filter((r) => r.type === FIELDS.album.type).length;
    if (count >= ALBUM_LIMIT) throw new CommandError(30021, `最大背景数为${ALBUM_LIMIT}`);
    changeProfile(user, (x) => submit(x, 'album', '', req.albumPic));
    return saved();
  }
  if (
    isFieldSet(req, UpdateUserInfoRepSchema.field.nickName) ||
    isFieldSet(req, UpdateUserInfoRepSchema.field.declaration)
  ) {
    return textEdit(user, req);
  }
  // False means that no detail was set; a detail out of range has already thrown its own code
  // inside.
  if (!changeProfile(user, (x) => saveDetails(x, user, req)))
    throw new CommandError(30028, '没有要修改的资料');
  return saved();
});

// 30/35: the approved album and what is still in review or was refused.
profile.command(30, 35, ({ user }) => {
  // The remarks are left out of this answer; a refusal's reason reaches the user with the push on
  // 16/6.
  const p = profileOf(user);
  return create(ExamineListRespSchema, {
    albumpic: p.album.join(','),
    list: p.reviews.map((r) =>
      create(ExamineInfoSchema, {
        id: r.id,
        type: r.type,
        status: r.status,
        oldData: r.oldData,
        newData: r.newData,
        signatureTime: 0n,
      }),
    ),
  });
});

// 30/45: a picture by its path (approved) or by its review id (in review or refused).
profile.command(30, 45, ({ user, decode }) => {
  const req = decode(DelAlbumPicReqSchema);
  const done = changeProfile(user, (p) => {
    let done = false;
    if (req.delType === 2) {
      // Several paths may come at once, separated by commas. Empty pieces are dropped, so an empty
      // `pidS` deletes nothing.
      const gone = new Set((req.pidS ?? '').split(',').filter(Boolean));
      const before = p.album.length;
      p.album = p.album.filter((x) => !gone.has(x));
      // True as soon as one picture went, even if other paths in the request matched none.
      done = p.album.length < before;
    } else if (req.delType === 1) {
      const before = p.reviews.length;
      // The type is checked along with the id, so a pending avatar, nickname or declaration can't
      // be withdrawn by this command.
      p.reviews = p.reviews.filter((r) => !(r.type === FIELDS.album.type && r.id === req.picId));
      done = p.reviews.length < before;
    }
    return done;
  });
  return create(DelAlbumPicRespSchema, { isSuc: done });
});

// 30/4: the own profile as the review left it, with the balances and the switches.
profile.command(30, 4, ({ user }) => {
  const p = profileOf(user);
  const d = detailsOf(user.userId);
  // Only what the user set (or a seeded account brought along); a new account has none of it.
  return create(UserInfoRespSchema, {
    nickName: user.nickName,
    avatar: user.avatar,
    declaration: user.declaration,
    revenue: BigInt(d.revenue ?? 0),
    education: d.education ?? '',
    city: cityOf(user),
    isMarried: d.isMarried ?? false,
    height: d.height ?? 0,
    freeCurrency: balancesOf(user).giftDiamonds,
    balanceCurrency: wallet.balanceOf(user),
    albumPic: p.album.join(','),
    isInvite: true,
    audioUrl: voiceSignatureOf(user)?.audioUrl ?? '',
    funcSwitchlist: funcSwitchesOf(user),
    isNormalWoman: isNormalWoman(user),
    job: d.job ?? '',
  });
});

/** A moderator's verdict on the user's latest value of a field (or one album picture by id). */
export function reviewProfile(
  userId: number,
  field: Field,
  status: number,
  reason = '',
  id?: bigint,
): boolean {
  const user = fixtures.user(userId);
  if (!user) return false;
  const type = FIELDS[field].type;
  const r = changeProfile(user, (p) => {
    // Without an id the newest entry of the type is taken, whatever its status, so a value refused
    // earlier can still be passed.
    const found =
      id !== undefined
        ? p.reviews.find((x) => x.type === type && x.id === id)
        : p.reviews.filter((x) => x.type === type).at(-1);
    if (!found) return undefined;
    found.status = status;
    found.remarks = reason;
    if (status === 1) {
      // A passed entry leaves the list, and an album picture joins the end of the album. With
      // status 0 or 2 the entry stays listed under its new status.
      p.reviews = p.reviews.filter((x) => x !== found);
      if (field === 'album') p.album.push(found.newData);
    }
    // A copy, so the values needed below no longer depend on the stored entry.
    return { ...found };
  });
  if (!r) return false;
  // Avatar, nickname and declaration live on the fixture user and not in the profile, so they are
  // written here. A passed avatar can also change what `isNormalWoman` answers.
  if (status === 1) {
    if (field === 'avatar') {
      user.avatar = r.newData;
      user.isDefaultAvatar = false;
      // The avatar on file is one that passed review.
      user.passed = 1;
    } else if (field === 'nickname') user.nickName = r.newData;
    else if (field === 'declaration') user.declaration = r.newData;
  }
  // With no hub running the push is skipped and the verdict stands all the same. `action` has its
  // own numbering: an avatar is review type 1 but push action 2.
  socketHub()?.pushToUser(
    userId,
    cmd(16, 6),
    create(BackAdminExamPushSchema, {
      action: FIELDS[field].action,
      status,
      remarks: reason,
      sourceId: r.id,
      attr: '',
    }),
  );
  return true;
}

/**
 * The review ids are bigints, which JSON can't encode, hence the decimal text.
 */
const stateOf = (user: FixtureUser) => {
  const p = profileOf(user);
  return {
    avatar: user.avatar,
    nickName: user.nickName,
    declaration: user.declaration,
    birthday: user.birthday,
    album: p.album,
    reviews: p.reviews.map((r) => ({ ...r, id: r.id.toString() })),
    details: p.details,
  };
};

// Called without a user id, this drops no profile.
profile.forget((userId) => {
  if (userId !== undefined) profiles.delete(userId);
});

profile.control(
  'GET',
  '/dev/control/profile/state',
  '?userId: avatar, nickname, declaration, album, reviews (ids as decimal text) and details',
  (req) => {
    // A missing parameter turns into 0 and a non-numeric one into NaN; where no user has that id,
    // the route answers with the error.
    const user = fixtures.user(Number(req.query.get('userId')));
    return user ? ok(stateOf(user)) : bad('state needs the userId of a fixture user');
  },
);
profile.control(
  'POST',
  '/dev/control/profile/review',
  '{userId, field: avatar | album | nickname | declaration, status 0|1|2, reason?, id?}: a verdict, pushed on 16/6',
  withBody(
    {
      userId: field.user(),
      field: field.oneOf(...(Object.keys(FIELDS) as Field[])),
      status: field.oneOf(0, 1, 2),
      reason: field.text(200).maybe(),
      id: field
        .text(20, 1)
        .where((id) => /^\d+$/.test(id), 'is decimal text')
        .maybe(),
    },
    ({ userId: user, field: which, status, reason, id }) =>
      reviewProfile(user.userId, which, status, reason ?? '', id === undefined ? undefined : BigInt(id))
        ? ok()
        : bad('nothing in review'),
  ),
);
profile.control(
  'POST',
  '/dev/control/profile/album',
  '{userId, pics}: puts the approved album in that order',
  withBody(
    {
      userId: field.user(),
      pics: field.list(field.text(200).where(safeKey, 'is a stored path'), ALBUM_LIMIT),
    },
    ({ userId: user, pics }) => {
      // Replaces the approved album as a whole and leaves the pictures in review alone, so both
      // together may exceed the limit; further uploads are then refused until some are deleted.
      changeProfile(user, (p) => {
        p.album = pics;
      });
      return ok();
    },
  ),
);
profile.control(
  'POST',
  '/dev/control/profile/refuse',
  '{userId, reason}: refuses the next profile update with the reason',
  withBody({ userId: field.user(), reason: field.text(200).maybe() }, ({ userId: user, reason }) => {
    changeProfile(user, (p) => {
      // An empty reason gets the default text too. The next 30/10 uses it up, whichever field that
      // request carries.
      p.refuseNext = reason || '修改失败';
    });
    return ok();
  }),
);
// One picture route per seeded account. The nickname is looked up on each request, so the drawn
// name follows an edit.
for (const id of [PROFILE_MAN_ID, PROFILE_WOMAN_ID])
  profile.http('GET', `/cdn/${extraAlbum(id)}`, () => ({
    headers: {
      'content-type': 'image/svg+xml',
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
    },
    body: namedPortraitSvg(fixtures.user(id)?.nickName ?? '相册', id === PROFILE_MAN_ID ? 170 : 20, 2),
  }));
