// What the private chat asks of the server about the peer (its profile card) and the chatterbox
// questions, with the album pictures the profiles name drawn here.
import { create } from '@bufbuild/protobuf';
import {
  GetInterfaceProfileReqSchema,
  GetInterfaceProfileRespSchema,
} from '../../../src/protocol/gen/self_pb';
import { BoxMsgRespSchema } from '../../../src/protocol/gen/sysmsg_pb';
import { fixtures } from '../../fixtures';
import { CommandError } from '../../socket/commands';
import { StoredMap } from '../../store';
import { declaredMarried } from '../mine/details';
import { isFollowing } from '../mine/follows';
import { bounds, lovers, marriageOf, pairOf } from '../relations/state';
import { chat } from './module';

/** The album of a user as the chat's profile card shows it (drawn below). */
export const chatAlbumOf = (userId: number): string[] =>
  [1, 2, 3].map((i) => `album/chat/${userId}_${i}.svg`);

const CITIES: Record<string, string> = {
  '440300': '广东省-深圳市-南山区',
  '440100': '广东省-广州市-天河区',
  '330100': '浙江省-杭州市-西湖区',
};

// 30/74: another user's profile, as the chat and the home page show it: their intimacy with the
// asking user, whether the two are lovers, and whether the user is married (here, or as their own
// profile says). An unknown user is answered 404, which the app relies on.
chat.command(30, 74, ({ user, decode }) => {
  const req = decode(GetInterfaceProfileReqSchema);
  const other = fixtures.user(Number(req.userId ?? 0n));
  if (!other) throw new CommandError(404, '用户不存在');
  const pair = pairOf(user.userId, other.userId);
  const b = bounds(pair?.intimacy ?? 0);
  return create(GetInterfaceProfileRespSchema, {
    nickName: other.nickName,
    avatar: other.avatar,
    city: CITIES[other.cityCode] ?? '',
    height: other.sex === 0 ? 178 : 163,
    birthday: other.birthday,
    albumPic: chatAlbumOf(other.userId).join(','),
    job: other.sex === 0 ? '设计师' : '教师',
    declaration: other.declaration,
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

// 53/8: a chatterbox question with its answers, one after the other.
chat.command(53, 8, ({ user }) => {
  const n = (asked.get(user.userId) ?? 0) + 1;
  asked.set(user.userId, n);
  const q = QUESTIONS[(n - 1) % QUESTIONS.length] ?? QUESTIONS[0];
  return create(BoxMsgRespSchema, { msgInt: n, title: q?.title ?? '', content: q?.content ?? [] });
});

const esc = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** A drawn photo: a sky, hills and a sun, tinted per user and picture. */
function albumSvg(name: string, hue: number): string {
  const sky = `hsl(${hue} 70% 72%)`;
  const hill = `hsl(${(hue + 120) % 360} 45% 42%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640"><title>${esc(name)}</title><rect width="480" height="640" fill="${sky}"/><circle cx="350" cy="170" r="70" fill="#fff3b0"/><path d="M0 470 Q120 360 240 450 T480 420 V640 H0Z" fill="${hill}"/><path d="M0 540 Q160 470 300 540 T480 520 V640 H0Z" fill="rgba(0,0,0,0.2)"/></svg>`;
}

/** An emoticon the chat fixtures send: a round smiling face. */
export const CHAT_EMOTICON = 'emoji/chat/smile.svg';
const EMOTICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><title>微笑</title><circle cx="60" cy="60" r="54" fill="#ffd34d" stroke="#f5a623" stroke-width="4"/><circle cx="42" cy="48" r="7" fill="#5a3b12"/><circle cx="78" cy="48" r="7" fill="#5a3b12"/><path d="M34 72q26 26 52 0" fill="none" stroke="#5a3b12" stroke-width="7" stroke-linecap="round"/><circle cx="30" cy="70" r="7" fill="#ff8a8a" opacity="0.6"/><circle cx="90" cy="70" r="7" fill="#ff8a8a" opacity="0.6"/></svg>';

const svg = (body: string) => ({
  headers: { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' },
  body,
});

chat.http('GET', `/cdn/${CHAT_EMOTICON}`, () => svg(EMOTICON_SVG));
// The album pictures of any user, drawn from the user's name and sex.
chat.prefix('GET', '/cdn/album/chat/', (req) => {
  const m = /^\/cdn\/album\/chat\/(\d+)_([123])\.svg$/.exec(req.path);
  const u = m ? fixtures.user(Number(m[1])) : undefined;
  if (!m || !u) return { status: 404, body: { error: 'no such picture' } };
  return svg(albumSvg(u.nickName, (u.sex === 0 ? 200 : 320) + (Number(m[2]) - 1) * 30));
});
