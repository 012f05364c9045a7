// The women's dating setup as the app server answers it: her text greetings and greeting voices with
// their reviews, the tips of the voice recorder, the voice signature, her dating videos with the
// display video, and her dating state. Reviews come from the control API, as a moderator's verdict
// would, and are pushed on 16/6 (action 7 a voice, 8 a video).
import { create } from '@bufbuild/protobuf';
import { ComRespSchema } from '../src/protocol/gen/common_pb';
import {
  GreetVoiceAddReqSchema,
  GreetVoiceDelReqSchema,
  GreetVoiceListRespSchema,
  GreetVoiceSchema,
  GreetVoiceUpdateReqSchema,
  OneGreetCreateTextReqSchema,
  OneGreetCreateTextRespSchema,
  OneGreetDeleteTextReqSchema,
  OneGreetDeleteTextRespSchema,
  OneGreetQueryTextRespSchema,
  OneGreetReqSchema,
  OneGreetTextContentSchema,
  OneGreetTextReqSchema,
  OneGreetTextRespSchema,
  OneGreetUpdateTextReqSchema,
  OneGreetUpdateTextRespSchema,
  TextInfoSchema,
} from '../src/protocol/gen/heart_pb';
import { BackAdminExamPushSchema } from '../src/protocol/gen/push_pb';
import { SetAudioReferralRepSchema } from '../src/protocol/gen/self_pb';
import {
  AppointmentVideoReqSchema,
  DelVideoReqSchema,
  GetAppointmentVideoListRespSchema,
  SetAppointmentReqSchema,
  SetVideoStatusReqSchema,
  VideoInfoSchema,
} from '../src/protocol/gen/user_pb';
import { type FixtureUser, fixtures } from './fixtures';
import { greetPartner } from './homeMatch';
import { registerModule } from './server';
import { CommandError, registerCommand, socketHub } from './socket';
import { commandHandler } from './socket/commands';
import { voiceWav } from './women';

const cmd = (m: number, s: number) => m * 65536 + s;

/** A woman and a man of their own for the heart tests. */
export const HEART_WOMAN_ID = 20094;
export const HEART_MAN_ID = 10094;
for (const u of [
  {
    userId: HEART_MAN_ID,
    sex: 0 as const,
    nickName: '青柏',
    birthday: '1990-05-20',
    avatar: 'avatar/2024/07/m10094.jpg',
    phone: '139****1094',
    cityCode: '330100',
    declaration: '周末喜欢爬山。',
    ryUid: 'ry_10094',
    ryToken: 'ry-token-10094-dev',
  },
  {
    userId: HEART_WOMAN_ID,
    sex: 1 as const,
    nickName: '若溪',
    birthday: '1997-04-18',
    avatar: 'avatar/2024/07/w20094.jpg',
    phone: '137****2094',
    cityCode: '330100',
    declaration: '喜欢唱歌，也喜欢安静。',
    ryUid: 'ry_20094',
    ryToken: 'ry-token-20094-dev',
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
// Her one-click greetings reach her test's own man.
greetPartner.set(HEART_WOMAN_ID, HEART_MAN_ID);

/** Limits the server keeps (code points for texts and names). */
export const TEXT_MIN = 5;
export const TEXT_MAX = 20;
export const TEXTS_MAX = 10;
export const VOICES_MAX = 6;
export const VOICE_NAME_MAX = 4;
export const VOICE_MIN_S = 2;
export const VOICE_MAX_S = 30;
export const VIDEO_MAX_MS = 15_000;
export const VIDEOS_MAX = 9;

const EXAM_VOICE = 7;
const EXAM_VIDEO = 8;
const GREET_AUDIO = 'heart/greet/';

interface Text {
  textId: number;
  text: string;
  reviewStatus: number;
}
interface Voice {
  audioId: bigint;
  audioUrl: string;
  audioName: string;
  audioDuration: number;
  status: number;
}
interface Video {
  videoId: bigint;
  videoUrl: string;
  videoContent: string;
  address: string;
  type: string;
  videoWidth: number;
  videoHeight: number;
  videoSeconds: number;
  time: bigint;
  status: number;
}
interface Setup {
  texts: Text[];
  voices: Voice[];
  videos: Video[];
  dating: boolean;
  /** How many 31/6 requests asked to open and to close (the tests read them). */
  datingRequests: boolean[];
  signature: { audioUrl: string; audioDuration: number } | undefined;
}

// Ids run on from a 64-bit base, so the app must keep them exact.
let nextId = 9_007_199_254_740_993n;
let nextTextId = 100;
const setups = new Map<number, Setup>();
/** Each user's setup (tests read and reset it). */
export const setupsForTests = setups;

function seed(): Setup {
  return {
    texts: [
      { textId: 1, text: '你好呀，在干嘛呢？', reviewStatus: 1 },
      { textId: 2, text: '今天心情怎么样～', reviewStatus: 1 },
      { textId: 3, text: '想认识一下你', reviewStatus: 4 },
    ],
    voices: [
      {
        audioId: nextId++,
        audioUrl: `${GREET_AUDIO}1.wav`,
        audioName: '甜甜',
        audioDuration: 5,
        status: 1,
      },
      {
        audioId: nextId++,
        audioUrl: `${GREET_AUDIO}2.wav`,
        audioName: '温柔',
        audioDuration: 7,
        status: 0,
      },
    ],
    videos: [],
    dating: false,
    datingRequests: [],
    signature: undefined,
  };
}

function setupOf(user: FixtureUser | number): Setup {
  const id = typeof user === 'number' ? user : user.userId;
  let s = setups.get(id);
  if (!s) {
    s = seed();
    setups.set(id, s);
  }
  return s;
}

const codePoints = (s: string) => [...s].length;
const woman = (user: FixtureUser) => {
  if (user.sex !== 1) throw new CommandError(30003, '仅女性用户可用');
};

// --- Text greetings -------------------------------------------------------------------------------

const textList = (s: Setup) =>
  create(OneGreetQueryTextRespSchema, {
    isSuccess: true,
    texts: s.texts.map((t) => create(TextInfoSchema, t)),
  });

registerCommand(39, 68, ({ user }) => textList(setupOf(user)));

// 39/62: a new text, in review; `code` 1 is the success the app looks for.
registerCommand(39, 62, ({ user, decode }) => {
  woman(user);
  const s = setupOf(user);
  const text = decode(OneGreetCreateTextReqSchema).text ?? '';
  const n = codePoints(text);
  const no = (message: string) => create(OneGreetCreateTextRespSchema, { isSuccess: true, code: 2, message });
  if (n < TEXT_MIN || n > TEXT_MAX) return no(`招呼文本需${TEXT_MIN}到${TEXT_MAX}个字`);
  if (s.texts.length >= TEXTS_MAX) return no(`最多添加${TEXTS_MAX}条招呼文本`);
  s.texts.push({ textId: nextTextId++, text, reviewStatus: 0 });
  return create(OneGreetCreateTextRespSchema, { isSuccess: true, code: 1, message: '添加成功' });
});

// 39/64: a changed text goes back to review; only her own texts.
registerCommand(39, 64, ({ user, decode }) => {
  woman(user);
  const req = decode(OneGreetUpdateTextReqSchema);
  const t = setupOf(user).texts.find((x) => x.textId === req.textId);
  const n = codePoints(req.text ?? '');
  if (!t || n < TEXT_MIN || n > TEXT_MAX) return create(OneGreetUpdateTextRespSchema, { isSuccess: false });
  t.text = req.text ?? '';
  t.reviewStatus = 0;
  return create(OneGreetUpdateTextRespSchema, { isSuccess: true });
});

registerCommand(39, 66, ({ user, decode }) => {
  const s = setupOf(user);
  const id = decode(OneGreetDeleteTextReqSchema).textId;
  const before = s.texts.length;
  s.texts = s.texts.filter((t) => t.textId !== id);
  return create(OneGreetDeleteTextRespSchema, { isSuccess: s.texts.length < before });
});

// --- Greeting voices ------------------------------------------------------------------------------

const voiceList = (s: Setup) =>
  create(GreetVoiceListRespSchema, { list: s.voices.map((v) => create(GreetVoiceSchema, v)) });

registerCommand(39, 30, ({ user }) => voiceList(setupOf(user)));

// 39/32: a recorded voice, in review.
registerCommand(39, 32, ({ user, decode }) => {
  woman(user);
  const s = setupOf(user);
  const req = decode(GreetVoiceAddReqSchema);
  const seconds = req.audioDuration ?? 0;
  if (!req.audioUrl || req.audioUrl.includes('..')) throw new CommandError(30004, '音频地址无效');
  if (seconds < VOICE_MIN_S || seconds > VOICE_MAX_S)
    throw new CommandError(30005, '音频时长需在2到30秒之间');
  if (s.voices.length >= VOICES_MAX) throw new CommandError(30006, `最多添加${VOICES_MAX}条声音`);
  s.voices.push({
    audioId: nextId++,
    audioUrl: req.audioUrl,
    audioName: [...(req.audioName ?? '我的和声')].slice(0, 8).join(''),
    audioDuration: seconds,
    status: 0,
  });
  return undefined;
});

// 39/34: a new name, by the voice's id.
registerCommand(39, 34, ({ user, decode }) => {
  const req = decode(GreetVoiceUpdateReqSchema);
  const v = setupOf(user).voices.find((x) => x.audioId === req.audioId);
  if (!v) throw new CommandError(30007, '声音不存在');
  if (codePoints(req.audioName ?? '') > VOICE_NAME_MAX) throw new CommandError(30008, '名称不超过4个字符');
  v.audioName = req.audioName ?? '';
  return undefined;
});

registerCommand(39, 36, ({ user, decode }) => {
  const s = setupOf(user);
  const id = decode(GreetVoiceDelReqSchema).audioId;
  if (!s.voices.some((v) => v.audioId === id)) throw new CommandError(30007, '声音不存在');
  s.voices = s.voices.filter((v) => v.audioId !== id);
  return undefined;
});

// 39/54: texts to read aloud, by category.
const TIPS: string[][] = [
  ['我其实是你床头的小熊', '今天的风很温柔，像你一样', '你笑起来真好看，像春天的花'],
  ['想把这首歌唱给你听', '月亮代表我的心', '陪你看日出，也陪你等日落'],
  ['晚安，愿你有个好梦', '星星睡了，你也早点睡', '今天辛苦啦，晚安'],
];
const tipTurn = new Map<number, number>();
registerCommand(39, 54, ({ user, decode }) => {
  const sort = decode(OneGreetTextReqSchema).sortId ?? 0;
  const list = TIPS[sort];
  if (!list) return create(OneGreetTextRespSchema, { list: [] });
  const turn = (tipTurn.get(user.userId) ?? 0) + 1;
  tipTurn.set(user.userId, turn);
  const text = list[turn % list.length] ?? list[0] ?? '';
  return create(OneGreetTextRespSchema, { list: [create(OneGreetTextContentSchema, { content: text })] });
});

// 30/31: the voice signature, answered on 30/32.
registerCommand(30, 31, ({ user, decode }) => {
  const req = decode(SetAudioReferralRepSchema);
  if (!req.audioUrl) throw new CommandError(30004, '音频地址无效');
  setupOf(user).signature = { audioUrl: req.audioUrl, audioDuration: Number(req.audioDuration ?? 0n) };
  return { cmd: cmd(30, 32), body: new Uint8Array() };
});

// 39/24: a one-click greeting goes out only with one of her own greetings that passed review; the
// quota and the delivery stay with the home's handler.
const deliverGreeting = commandHandler(cmd(39, 24));
registerCommand(39, 24, (ctx) => {
  const req = ctx.decode(OneGreetReqSchema);
  const voice = req.msgType === 'RC:HQVCMsg';
  const s = setupOf(ctx.user);
  const own = voice
    ? s.voices.some(
        (v) => v.status !== 0 && v.status !== 2 && (req.remoteUrl ?? '').endsWith(`/${v.audioUrl}`),
      )
    : s.texts.some((t) => t.reviewStatus === 1 && t.text === (req.content ?? ''));
  if (!own || !deliverGreeting)
    return create(ComRespSchema, { code: 2, msg: '招呼内容未通过审核', type: voice ? 2 : 1 });
  return deliverGreeting(ctx);
});

// --- Dating videos and the dating state -----------------------------------------------------------

const videoList = (s: Setup) =>
  create(GetAppointmentVideoListRespSchema, { videoUrl: s.videos.map((v) => create(VideoInfoSchema, v)) });

registerCommand(31, 4, ({ user }) => videoList(setupOf(user)));

// 31/2: a published video, in review; the app measured its length (seconds).
registerCommand(31, 2, ({ user, decode }) => {
  const req = decode(AppointmentVideoReqSchema);
  const s = setupOf(user);
  if (!req.videoUrl || req.videoUrl.includes('..')) throw new CommandError(30004, '视频地址无效');
  const seconds = req.videoSeconds ?? 0;
  if (!(seconds > 0) || seconds * 1000 > VIDEO_MAX_MS) throw new CommandError(30009, '视频时长最大为15s');
  if (s.videos.length >= VIDEOS_MAX) throw new CommandError(30010, `最多发布${VIDEOS_MAX}个视频`);
  s.videos.push({
    videoId: nextId++,
    videoUrl: req.videoUrl,
    videoContent: req.videoContent ?? '',
    address: req.address ?? '',
    type: req.type ?? '',
    videoWidth: req.videoWidth ?? 0,
    videoHeight: req.videoHeight ?? 0,
    videoSeconds: seconds,
    time: BigInt(Date.now()),
    status: 0,
  });
  return undefined;
});

// 31/8: her own video, never the chosen one.
registerCommand(31, 8, ({ user, decode }) => {
  const s = setupOf(user);
  const id = decode(DelVideoReqSchema).videoId;
  const v = s.videos.find((x) => x.videoId === id);
  if (!v) throw new CommandError(30011, '视频不存在');
  if (v.status === 4) throw new CommandError(30012, '封面视频不可删除');
  s.videos = s.videos.filter((x) => x !== v);
  return undefined;
});

// 31/12: a passed video becomes the display video; the one before goes back to passed.
registerCommand(31, 12, ({ user, decode }) => {
  const req = decode(SetVideoStatusReqSchema);
  const s = setupOf(user);
  const v = s.videos.find((x) => x.videoId === req.videoId);
  if (!v || req.status !== 4) throw new CommandError(30011, '视频不存在');
  if (v.status !== 1) throw new CommandError(30013, '视频未通过审核');
  for (const x of s.videos) if (x.status === 4) x.status = 1;
  v.status = 4;
  return undefined;
});

// 31/6: open or close dating; it opens only with a display video.
registerCommand(31, 6, ({ user, decode }) => {
  const open = decode(SetAppointmentReqSchema).isOpen ?? false;
  const s = setupOf(user);
  s.datingRequests.push(open);
  if (open && !s.videos.some((v) => v.status === 4)) throw new CommandError(30014, '请先设置封面视频');
  s.dating = open;
  return undefined;
});

// --- Control API ----------------------------------------------------------------------------------

type Json = Record<string, unknown>;
const ok = (data: unknown = null) => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string) => ({ status: 400, body: { code: 400, msg, data: null } });

/** A moderator's verdict on one item of a woman's; voices and videos are pushed to her. */
export function review(
  userId: number,
  kind: 'text' | 'voice' | 'video',
  id: bigint,
  status: number,
): boolean {
  const s = setupOf(userId);
  let action = 0;
  if (kind === 'text') {
    const t = s.texts.find((x) => BigInt(x.textId) === id);
    if (!t) return false;
    t.reviewStatus = status;
    return true;
  }
  if (kind === 'voice') {
    const v = s.voices.find((x) => x.audioId === id);
    if (!v) return false;
    v.status = status;
    action = EXAM_VOICE;
  } else {
    const v = s.videos.find((x) => x.videoId === id);
    if (!v) return false;
    v.status = status;
    action = EXAM_VIDEO;
  }
  socketHub()?.pushToUser(
    userId,
    cmd(16, 6),
    create(BackAdminExamPushSchema, { action, status, remarks: '', sourceId: id, attr: '' }),
  );
  return true;
}

const stateOf = (userId: number) => {
  const s = setupOf(userId);
  return {
    texts: s.texts,
    voices: s.voices.map((v) => ({ ...v, audioId: v.audioId.toString() })),
    videos: s.videos.map((v) => ({ ...v, videoId: v.videoId.toString(), time: v.time.toString() })),
    dating: s.dating,
    datingRequests: s.datingRequests,
    signature: s.signature ?? null,
  };
};

/**
 * The control API of the dating setup (loopback): GET /dev/control/heart/state?userId= shows her
 * texts, voices, videos (ids as decimal text) and dating state; POST /dev/control/heart/review
 * {userId, kind: "text"|"voice"|"video", id (decimal text), status} gives a review verdict;
 * POST /dev/control/heart/reset {userId} puts her setup back to the seeded one.
 */
registerModule(() => {
  const voices = new Map<number, Buffer>();
  return {
    install({ router }) {
      router.add('GET', '/dev/control/heart/state', (req) => {
        const id = Number(req.query.get('userId'));
        if (!fixtures.user(id)) return bad('state needs the userId of a fixture user');
        return ok(stateOf(id));
      });
      router.add('POST', '/dev/control/heart/review', (req) => {
        const b = req.json<Json>() ?? {};
        const user = typeof b.userId === 'number' ? fixtures.user(b.userId) : undefined;
        const kind = b.kind;
        if (!user) return bad('review needs the userId of a fixture user');
        if (kind !== 'text' && kind !== 'voice' && kind !== 'video')
          return bad('kind is text, voice or video');
        if (typeof b.id !== 'string' || !/^\d{1,20}$/.test(b.id)) return bad('id is a decimal text');
        if (typeof b.status !== 'number' || !Number.isInteger(b.status)) return bad('status is an integer');
        return review(user.userId, kind, BigInt(b.id), b.status) ? ok() : bad('no such item');
      });
      router.add('POST', '/dev/control/heart/reset', (req) => {
        const b = req.json<Json>() ?? {};
        if (typeof b.userId !== 'number') return bad('reset needs userId');
        setups.delete(b.userId);
        return ok();
      });
      // The seeded greeting voices, generated here.
      for (const [n, seconds] of [
        [1, 5],
        [2, 7],
      ] as const)
        router.add('GET', `/cdn/${GREET_AUDIO}${n}.wav`, () => {
          let wav = voices.get(n);
          if (!wav) {
            wav = voiceWav(40 + n, seconds);
            voices.set(n, wav);
          }
          return { headers: { 'content-type': 'audio/wav', 'access-control-allow-origin': '*' }, body: wav };
        });
    },
  };
});
