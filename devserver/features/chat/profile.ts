// What the private chat and the user home ask of the server about another user (the profile as that
// user set it) and the chatterbox questions.
import { create } from '@bufbuild/protobuf';
import {
  GetInterfaceProfileReqSchema,
  GetInterfaceProfileRespSchema,
} from '../../../src/protocol/gen/self_pb';
import { BoxMsgRespSchema } from '../../../src/protocol/gen/sysmsg_pb';
import { fixtures } from '../../fixtures';
import { CommandError } from '../../socket/commands';
import { StoredMap } from '../../store';
import { voiceSignatureOf } from '../heart';
import { declaredMarried, detailsOf, placeOf, profileOf } from '../mine/details';
import { isFollowing } from '../mine/follows';
import { bounds, lovers, marriageOf, pairOf } from '../relations/state';
import { chat } from './module';

// 30/74: another user's profile, as the chat and the home page show it: the album, details and voice
// signature that user has (a new account none until it sets them), their intimacy with the asking
// user, whether the two are lovers, and whether the user is married (here, or as their own profile
// says). An unknown user is answered 404, which the app relies on.
chat.command(30, 74, ({ user, decode }) => {
  const req = decode(GetInterfaceProfileReqSchema);
  const other = fixtures.user(Number(req.userId ?? 0n));
  if (!other) throw new CommandError(404, '用户不存在');
  const pair = pairOf(user.userId, other.userId);
  const b = bounds(pair?.intimacy ?? 0);
  const { album } = profileOf(other.userId);
  const details = detailsOf(other.userId);
  const voice = voiceSignatureOf(other);
  return create(GetInterfaceProfileRespSchema, {
    nickName: other.nickName,
    avatar: other.avatar,
    city: placeOf(other),
    revenue: BigInt(details.revenue ?? 0),
    height: details.height ?? 0,
    birthday: other.birthday,
    albumPic: album.join(','),
    education: details.education ?? '',
    job: details.job ?? '',
    declaration: other.declaration,
    audioUrl: voice?.audioUrl ?? '',
    audioDuration: voice?.audioDuration ?? 0,
    isFaceAuthentication: other.isFaceAuthentication,
    isAuthenticity: other.sex === 1,
    follow: isFollowing(user.userId, other.userId),
    intimacy: pair?.intimacy ?? 0,
    nextIntimacy: pair ? b.next : 0,
    nextTotalIntimacy: pair ? b.nextTotal : 0,
    intimacyLevel: pair ? b.level : 0,
    // The women wear the level-1 chat bubble.
    titleList: other.sex === 1 ? [{ id: 4n, level: 1n, avatarType: 0, avatarAddr: '' }] : [],
    ryId: other.ryUid,
    userId: BigInt(other.userId),
    sex: other.sex,
    isLover: lovers(user.userId, other.userId),
    isMarried: marriageOf(other.userId) !== undefined || declaredMarried(other.userId),
  });
});

const QUESTIONS: Array<{ title: string; content: string[] }> = [
  { title: '周末你更喜欢怎么过？', content: ['宅家追剧', '出门爬山', '约朋友吃饭'] },
  { title: '第一次约会想去哪里？', content: ['看电影', '逛夜市', '海边散步'] },
  { title: '你更喜欢猫还是狗？', content: ['猫', '狗', '都喜欢'] },
];
/** How many questions each user was asked, so the next one follows on. */
const asked = new StoredMap<number>('chat.questions');

chat.erase(({ userId }) => asked.delete(userId));

// 53/8: a chatterbox question with its answers, one after the other.
chat.command(53, 8, ({ user }) => {
  const n = (asked.get(user.userId) ?? 0) + 1;
  asked.set(user.userId, n);
  const q = QUESTIONS[(n - 1) % QUESTIONS.length] ?? QUESTIONS[0];
  return create(BoxMsgRespSchema, { msgInt: n, title: q?.title ?? '', content: q?.content ?? [] });
});

/** An emoticon the chat fixtures send: a round smiling face. */
export const CHAT_EMOTICON = 'emoji/chat/smile.svg';
const EMOTICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>微笑</title><circle cx="60" cy="60" r="54" fill="#ffd34d" stroke="#f5a623" stroke-width="4"/><circle cx="42" cy="48" r="7" fill="#5a3b12"/><circle cx="78" cy="48" r="7" fill="#5a3b12"/><path d="M34 72q26 26 52 0" fill="none" stroke="#5a3b12" stroke-width="7" stroke-linecap="round"/><circle cx="30" cy="70" r="7" fill="#ff8a8a" opacity="0.6"/><circle cx="90" cy="70" r="7" fill="#ff8a8a" opacity="0.6"/></svg>';

const svg = (body: string) => ({
  headers: { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' },
  body,
});

chat.http('GET', `/cdn/${CHAT_EMOTICON}`, () => svg(EMOTICON_SVG));
