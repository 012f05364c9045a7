// The women's dating setup as the app server answers it: her text greetings and greeting voices with
// their reviews, the one-click greeting (its daily quota, and the greetings themselves delivered into
// the chats of the men the server picks), the tips of the voice recorder, the voice signature, her
// dating videos with the display video and the example call video, and her dating state. Reviews
// come from the control API, as a moderator's verdict would, and are pushed on 16/6 (action 7 a
// voice, 8 a video).
import { create } from '@bufbuild/protobuf';
import { ComRespSchema } from '../../../src/protocol/gen/common_pb';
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
  OneGreetInfoAvatarSchema,
  OneGreetInfoRespSchema,
  OneGreetQueryTextRespSchema,
  OneGreetReqSchema,
  OneGreetTextContentSchema,
  OneGreetTextReqSchema,
  OneGreetTextRespSchema,
  OneGreetUpdateTextReqSchema,
  OneGreetUpdateTextRespSchema,
  TextInfoSchema,
} from '../../../src/protocol/gen/heart_pb';
import { BackAdminExamPushSchema } from '../../../src/protocol/gen/push_pb';
import { SetAudioReferralRepSchema } from '../../../src/protocol/gen/self_pb';
import {
  AppointmentVideoReqSchema,
  DelVideoReqSchema,
  GetAppointmentVideoListRespSchema,
  SetAppointmentReqSchema,
  SetVideoStatusReqSchema,
  VideoInfoSchema,
} from '../../../src/protocol/gen/user_pb';
import { field, withBody } from '../../fields';
import { type FixtureUser, fixtures } from '../../fixtures';
import { imRelay } from '../../im';
import { bad, cmd, devModule, ok } from '../../module';
import { CommandError, type SocketPusher, socketHub } from '../../socket';
import { StoredFiles, StoredMap, StoredValue, sequence } from '../../store';
import { woman as feedWoman, voiceWav } from '../home/women';
import { refusedByBlock } from '../settings/state';

const heart = devModule('heart');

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
/** One-click greetings a day, the gap between two, and how many men one reaches. */
export const GREETS_A_DAY = 3;
export const GREET_GAP_S = 60;
export const GREET_BATCH = 10;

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
  /** The length in milliseconds, as the app sent it. */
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
const itemIds = sequence('heart.items', 9_007_199_254_740_993n);
const textIds = sequence('heart.texts', 100);
const setups = new StoredMap<Setup>('heart.setups');
const nextId = () => itemIds.next();

/** A seeded woman starts with a few greetings; an account that signed up here with none. */
function seed(userId: number): Setup {
  if (!fixtures.isSeeded(userId))
    return { texts: [], voices: [], videos: [], dating: false, datingRequests: [], signature: undefined };
  return {
    texts: [
      { textId: 1, text: '你好呀，在干嘛呢？', reviewStatus: 1 },
      { textId: 2, text: '今天心情怎么样～', reviewStatus: 1 },
      { textId: 3, text: '想认识一下你', reviewStatus: 4 },
    ],
    voices: [
      {
        audioId: nextId(),
        audioUrl: `${GREET_AUDIO}1.wav`,
        audioName: '甜甜',
        audioDuration: 5,
        status: 1,
      },
      {
        audioId: nextId(),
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
  return setups.getOr(id, () => seed(id));
}

/** Changes a user's setup in `fn` and stores it. */
function changeSetup<R>(user: FixtureUser | number, fn: (s: Setup) => R): R {
  const id = typeof user === 'number' ? user : user.userId;
  return setups.update(id, () => seed(id), fn);
}

/**
 * A user's voice signature: the one she recorded, else the voice introduction a woman of the feeds
 * brought along; undefined for anyone without one.
 */
export function voiceSignatureOf(user: FixtureUser): { audioUrl: string; audioDuration: number } | undefined {
  const own = setups.get(user.userId)?.signature;
  if (own) return own;
  const w = feedWoman(user.userId);
  return w?.userAudioUrl ? { audioUrl: w.userAudioUrl, audioDuration: w.audioDuration } : undefined;
}

/** A user's setup as stored (tests read it). */
export const heartSetupOf = (userId: number): Setup => setupOf(userId);

/** Forgets a user's setup (tests): the seeded one comes back. */
export function resetSetup(userId: number): void {
  setups.delete(userId);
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

heart.command(39, 68, ({ user }) => textList(setupOf(user)));

// 39/62: a new text, in review; `code` 1 is the success the app looks for.
heart.command(39, 62, ({ user, decode }) => {
  woman(user);
  const s = setupOf(user);
  const text = decode(OneGreetCreateTextReqSchema).text ?? '';
  const n = codePoints(text);
  const no = (message: string) => create(OneGreetCreateTextRespSchema, { isSuccess: true, code: 2, message });
  if (n < TEXT_MIN || n > TEXT_MAX) return no(`招呼文本需${TEXT_MIN}到${TEXT_MAX}个字`);
  if (s.texts.length >= TEXTS_MAX) return no(`最多添加${TEXTS_MAX}条招呼文本`);
  const textId = textIds.nextNumber();
  changeSetup(user, (x) => x.texts.push({ textId, text, reviewStatus: 0 }));
  return create(OneGreetCreateTextRespSchema, { isSuccess: true, code: 1, message: '添加成功' });
});

// 39/64: a changed text goes back to review; only her own texts.
heart.command(39, 64, ({ user, decode }) => {
  woman(user);
  const req = decode(OneGreetUpdateTextReqSchema);
  const n = codePoints(req.text ?? '');
  const done = changeSetup(user, (s) => {
    const t = s.texts.find((x) => x.textId === req.textId);
    if (!t || n < TEXT_MIN || n > TEXT_MAX) return false;
    t.text = req.text ?? '';
    t.reviewStatus = 0;
    return true;
  });
  if (!done) return create(OneGreetUpdateTextRespSchema, { isSuccess: false });
  return create(OneGreetUpdateTextRespSchema, { isSuccess: true });
});

heart.command(39, 66, ({ user, decode }) => {
  const id = decode(OneGreetDeleteTextReqSchema).textId;
  const gone = changeSetup(user, (s) => {
    const before = s.texts.length;
    s.texts = s.texts.filter((t) => t.textId !== id);
    return s.texts.length < before;
  });
  return create(OneGreetDeleteTextRespSchema, { isSuccess: gone });
});

// --- Greeting voices ------------------------------------------------------------------------------

const voiceList = (s: Setup) =>
  create(GreetVoiceListRespSchema, { list: s.voices.map((v) => create(GreetVoiceSchema, v)) });

heart.command(39, 30, ({ user }) => voiceList(setupOf(user)));

// 39/32: a recorded voice, in review.
heart.command(39, 32, ({ user, decode }) => {
  woman(user);
  const s = setupOf(user);
  const req = decode(GreetVoiceAddReqSchema);
  const seconds = req.audioDuration ?? 0;
  if (!req.audioUrl || req.audioUrl.includes('..')) throw new CommandError(30004, '音频地址无效');
  if (seconds < VOICE_MIN_S || seconds > VOICE_MAX_S)
    throw new CommandError(30005, '音频时长需在2到30秒之间');
  if (s.voices.length >= VOICES_MAX) throw new CommandError(30006, `最多添加${VOICES_MAX}条声音`);
  const audioId = nextId();
  changeSetup(user, (x) =>
    x.voices.push({
      audioId,
      audioUrl: req.audioUrl as string,
      audioName: [...(req.audioName ?? '我的和声')].slice(0, 8).join(''),
      audioDuration: seconds,
      status: 0,
    }),
  );
  return undefined;
});

// 39/34: a new name, by the voice's id.
heart.command(39, 34, ({ user, decode }) => {
  const req = decode(GreetVoiceUpdateReqSchema);
  if (!setupOf(user).voices.some((x) => x.audioId === req.audioId))
    throw new CommandError(30007, '声音不存在');
  if (codePoints(req.audioName ?? '') > VOICE_NAME_MAX) throw new CommandError(30008, '名称不超过4个字符');
  changeSetup(user, (s) => {
    const v = s.voices.find((x) => x.audioId === req.audioId);
    if (v) v.audioName = req.audioName ?? '';
  });
  return undefined;
});

heart.command(39, 36, ({ user, decode }) => {
  const id = decode(GreetVoiceDelReqSchema).audioId;
  if (!setupOf(user).voices.some((v) => v.audioId === id)) throw new CommandError(30007, '声音不存在');
  changeSetup(user, (s) => {
    s.voices = s.voices.filter((v) => v.audioId !== id);
  });
  return undefined;
});

// 39/54: texts to read aloud, by category.
const TIPS: string[][] = [
  ['我其实是你床头的小熊', '今天的风很温柔，像你一样', '你笑起来真好看，像春天的花'],
  ['想把这首歌唱给你听', '月亮代表我的心', '陪你看日出，也陪你等日落'],
  ['晚安，愿你有个好梦', '星星睡了，你也早点睡', '今天辛苦啦，晚安'],
];
const tipTurn = new StoredMap<number>('heart.tipTurn');
heart.command(39, 54, ({ user, decode }) => {
  const sort = decode(OneGreetTextReqSchema).sortId ?? 0;
  const list = TIPS[sort];
  if (!list) return create(OneGreetTextRespSchema, { list: [] });
  const turn = (tipTurn.get(user.userId) ?? 0) + 1;
  tipTurn.set(user.userId, turn);
  const text = list[turn % list.length] ?? list[0] ?? '';
  return create(OneGreetTextRespSchema, { list: [create(OneGreetTextContentSchema, { content: text })] });
});

// 30/31: the voice signature, answered on 30/32.
heart.command(30, 31, ({ user, decode }) => {
  const req = decode(SetAudioReferralRepSchema);
  if (!req.audioUrl) throw new CommandError(30004, '音频地址无效');
  const signature = { audioUrl: req.audioUrl, audioDuration: Number(req.audioDuration ?? 0n) };
  changeSetup(user, (s) => {
    s.signature = signature;
  });
  return { cmd: cmd(30, 32), body: new Uint8Array() };
});

// --- One-click greetings -------------------------------------------------------------------------

interface Quota {
  /** The day (yyyy-mm-dd) the count is of. */
  day: string;
  used: number;
  /** Unix seconds from which the next greeting may go. */
  next: number;
  /** The men greeted today. */
  greeted: number[];
}
const quotas = new StoredMap<Quota>('heart.greetQuota');
const today = () => new Date().toISOString().slice(0, 10);
const nowS = () => Math.trunc(Date.now() / 1000);
/** A woman's quota of today (a new day starts afresh). */
const quotaOf = (userId: number): Quota => {
  const q = quotas.get(userId);
  return q && q.day === today() ? q : { day: today(), used: 0, next: 0, greeted: [] };
};

/**
 * The men a woman's next one-click greeting reaches: men online now (an app or IM link open: they can
 * answer), who have not
 * blocked her and whom she has not greeted today, at most the batch.
 */
function greetBatch(woman: FixtureUser, hub: SocketPusher | undefined): FixtureUser[] {
  const done = new Set(quotaOf(woman.userId).greeted);
  return fixtures
    .all()
    .filter(
      (u) =>
        u.sex === 0 &&
        (hub?.isOnline(u.userId) === true || imRelay()?.isOnline(u.ryUid) === true) &&
        !done.has(u.userId) &&
        !refusedByBlock(woman.userId, u.userId),
    )
    .sort((a, b) => a.userId - b.userId)
    .slice(0, GREET_BATCH);
}

function greetInfo(user: FixtureUser, hub: SocketPusher | undefined) {
  const q = quotaOf(user.userId);
  return create(OneGreetInfoRespSchema, {
    num: GREETS_A_DAY,
    availableNum: Math.max(0, GREETS_A_DAY - q.used),
    nextTime: BigInt(q.next),
    // The men the next greeting reaches.
    avatarList: greetBatch(user, hub)
      .slice(0, 8)
      .map((u) => create(OneGreetInfoAvatarSchema, { avatar: u.avatar })),
  });
}

// 39/56: the one-click greeting's quota, answered as 39/57.
heart.command(39, 56, ({ user, hub }) => ({ cmd: cmd(39, 57), body: greetInfo(user, hub) }));

/** Delivers one IM message from a user into another's private chat, as the app server does. */
function deliver(from: FixtureUser, to: FixtureUser, objectName: string, content: string): void {
  const relay = imRelay();
  if (relay && to.ryUid && from.ryUid)
    relay.hand(to.ryUid, relay.stamp(from.ryUid, to.ryUid, objectName, content));
}

// 39/24: a one-click greeting to a batch of men, delivered into their chats, only with one of her own
// greetings that passed review; the quota counts it.
heart.command(39, 24, (ctx) => {
  const { user } = ctx;
  const req = ctx.decode(OneGreetReqSchema);
  const voice = req.msgType === 'RC:HQVCMsg';
  const s = setupOf(user);
  const own = voice
    ? s.voices.some(
        (v) => v.status !== 0 && v.status !== 2 && (req.remoteUrl ?? '').endsWith(`/${v.audioUrl}`),
      )
    : s.texts.some((t) => t.reviewStatus === 1 && t.text === (req.content ?? ''));
  if (!own) return create(ComRespSchema, { code: 2, msg: '招呼内容未通过审核', type: voice ? 2 : 1 });
  const q = quotaOf(user.userId);
  if (q.used >= GREETS_A_DAY || nowS() < q.next)
    return create(ComRespSchema, { code: 1, msg: '今日次数已用完', type: voice ? 2 : 1 });
  const batch = greetBatch(user, ctx.hub);
  const content = voice
    ? JSON.stringify({
        remoteUrl: req.remoteUrl ?? '',
        localPath: '',
        duration: req.duration ?? 0,
        extra: null,
      })
    : JSON.stringify({ content: req.content ?? '', extra: null });
  for (const m of batch) deliver(user, m, voice ? 'RC:HQVCMsg' : 'RC:TxtMsg', content);
  // A greeting that found nobody online does not count.
  if (batch.length > 0)
    quotas.set(user.userId, {
      day: q.day,
      used: q.used + 1,
      next: nowS() + GREET_GAP_S,
      greeted: [...q.greeted, ...batch.map((m) => m.userId)],
    });
  return create(ComRespSchema, { code: 0, uIds: batch.map((m) => BigInt(m.userId)), type: voice ? 2 : 1 });
});

// --- Dating videos and the dating state -----------------------------------------------------------

const videoList = (s: Setup) =>
  create(GetAppointmentVideoListRespSchema, {
    videoUrl: s.videos.map((v) => create(VideoInfoSchema, v)),
    exampleVideoUrl: exampleVideo.get()?.url ?? '',
  });

heart.command(31, 4, ({ user }) => videoList(setupOf(user)));

// 31/2: a published video, in review. The app sends the length it measured in milliseconds, as
// the file's metadata gives it; it is kept as sent.
heart.command(31, 2, ({ user, decode }) => {
  const req = decode(AppointmentVideoReqSchema);
  const s = setupOf(user);
  if (!req.videoUrl || req.videoUrl.includes('..')) throw new CommandError(30004, '视频地址无效');
  const ms = req.videoSeconds ?? 0;
  if (!(ms > 0) || ms > VIDEO_MAX_MS) throw new CommandError(30009, '视频时长最大为15s');
  if (s.videos.length >= VIDEOS_MAX) throw new CommandError(30010, `最多发布${VIDEOS_MAX}个视频`);
  const videoId = nextId();
  changeSetup(user, (x) =>
    x.videos.push({
      videoId,
      videoUrl: req.videoUrl,
      videoContent: req.videoContent ?? '',
      address: req.address ?? '',
      type: req.type ?? '',
      videoWidth: req.videoWidth ?? 0,
      videoHeight: req.videoHeight ?? 0,
      videoSeconds: ms,
      time: BigInt(Date.now()),
      status: 0,
    }),
  );
  return undefined;
});

// 31/8: her own video, never the chosen one.
heart.command(31, 8, ({ user, decode }) => {
  const s = setupOf(user);
  const id = decode(DelVideoReqSchema).videoId;
  const v = s.videos.find((x) => x.videoId === id);
  if (!v) throw new CommandError(30011, '视频不存在');
  if (v.status === 4) throw new CommandError(30012, '封面视频不可删除');
  changeSetup(user, (x) => {
    x.videos = x.videos.filter((y) => y.videoId !== id);
  });
  return undefined;
});

// 31/12: a passed video becomes the display video; the one before goes back to passed.
heart.command(31, 12, ({ user, decode }) => {
  const req = decode(SetVideoStatusReqSchema);
  const s = setupOf(user);
  const v = s.videos.find((x) => x.videoId === req.videoId);
  if (!v || req.status !== 4) throw new CommandError(30011, '视频不存在');
  if (v.status !== 1) throw new CommandError(30013, '视频未通过审核');
  changeSetup(user, (x) => {
    for (const y of x.videos) y.status = y.videoId === v.videoId ? 4 : y.status === 4 ? 1 : y.status;
  });
  return undefined;
});

// 31/6: open or close dating; it opens only with a display video.
heart.command(31, 6, ({ user, decode }) => {
  const open = decode(SetAppointmentReqSchema).isOpen ?? false;
  const refused = changeSetup(user, (s) => {
    s.datingRequests.push(open);
    if (open && !s.videos.some((v) => v.status === 4)) return true;
    s.dating = open;
    return false;
  });
  if (refused) throw new CommandError(30014, '请先设置封面视频');
  return undefined;
});

// --- Control API ----------------------------------------------------------------------------------

/** A moderator's verdict on one item of a woman's; voices and videos are pushed to her. */
export function review(
  userId: number,
  kind: 'text' | 'voice' | 'video',
  id: bigint,
  status: number,
): boolean {
  const found = changeSetup(userId, (s) => {
    const item =
      kind === 'text'
        ? s.texts.find((x) => BigInt(x.textId) === id)
        : kind === 'voice'
          ? s.voices.find((x) => x.audioId === id)
          : s.videos.find((x) => x.videoId === id);
    if (!item) return false;
    if ('reviewStatus' in item) item.reviewStatus = status;
    else item.status = status;
    return true;
  });
  if (!found) return false;
  if (kind === 'text') return true;
  const action = kind === 'voice' ? EXAM_VOICE : EXAM_VIDEO;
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

// The example call video of the dating videos' page (a WebM a test drew), in the files folder.
const exampleVideo = new StoredValue<{ url: string } | undefined>('heart.exampleVideo', () => undefined);
const exampleFiles = new StoredFiles('heart');
export const EXAMPLE_PATH = 'video/example/call_example.webm';
/** The largest example video a test may set, in bytes. */
const EXAMPLE_MAX = 5_000_000;

heart.forget((userId) => {
  if (userId === undefined) return;
  for (const t of [setups, quotas, tipTurn]) t.delete(userId);
});

heart.control(
  'GET',
  '/dev/control/heart/state',
  '?userId: her texts, voices, videos (ids as decimal text) and dating state',
  (req) => {
    const id = Number(req.query.get('userId'));
    if (!fixtures.user(id)) return bad('state needs the userId of a fixture user');
    return ok(stateOf(id));
  },
);
heart.control(
  'POST',
  '/dev/control/heart/review',
  '{userId, kind: text | voice | video, id (decimal text), status}: a review verdict, pushed on 16/6',
  withBody(
    {
      userId: field.user(),
      kind: field.oneOf('text', 'voice', 'video'),
      id: field.text(20, 1).where((id) => /^\d+$/.test(id), 'is decimal text'),
      status: field.int(0, 9),
    },
    ({ userId: user, kind, id, status }) =>
      review(user.userId, kind, BigInt(id), status) ? ok() : bad('no such item'),
  ),
);
heart.control(
  'POST',
  '/dev/control/profile/example',
  '{base64, cdnBase}: sets the example call video of the dating videos (a WebM the test drew)',
  withBody(
    {
      base64: field.text(Math.ceil(EXAMPLE_MAX / 3) * 4 + 4),
      cdnBase: field.text(2000).where((u) => /^https?:\/\/[^\s]+$/.test(u), 'is an http(s) address'),
    },
    (b) => {
      const bytes = Buffer.from(b.base64, 'base64');
      if (bytes.length < 16 || bytes.length > EXAMPLE_MAX) return bad('the example is 16 bytes to 5 MB');
      exampleFiles.put(EXAMPLE_PATH, bytes, 'video/webm');
      const url = `${b.cdnBase.replace(/\/$/, '')}/${EXAMPLE_PATH}`;
      exampleVideo.set({ url });
      return ok({ url });
    },
  ),
);
heart.http('GET', `/cdn/${EXAMPLE_PATH}`, () => {
  const f = exampleFiles.get(EXAMPLE_PATH);
  return f
    ? {
        headers: {
          'content-type': 'video/webm',
          'cache-control': 'no-cache',
          'access-control-allow-origin': '*',
        },
        body: f.bytes,
      }
    : { status: 404, body: { error: 'no example video' } };
});

// The seeded greeting voices, generated here (once per process).
const seededVoices = new Map<number, Buffer>();
for (const [n, seconds] of [
  [1, 5],
  [2, 7],
] as const)
  heart.http('GET', `/cdn/${GREET_AUDIO}${n}.wav`, () => {
    let wav = seededVoices.get(n);
    if (!wav) {
      wav = voiceWav(40 + n, seconds);
      seededVoices.set(n, wav);
    }
    return { headers: { 'content-type': 'audio/wav', 'access-control-allow-origin': '*' }, body: wav };
  });
