/*
 * Runs four changes a user can make against a scripted server that answers late, not at all, with
 * a refusal or with the toast-only code, and checks that the screen ends on the state the server
 * holds. A row of `changes` scripts the state replies, opens its controller and hands back
 * functions to make the change, read the screen and close it; the one test body at the end drives
 * them. Time moves on the test link's clock, so the time-out and the shield pass without waiting.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { SHIELD_MS } from '#/core/navigation';
import { UserUtils } from '#/messaging/UserUtils';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { LabelInfoSchema } from '#/protocol/gen/common_pb';
import type { Msg } from '#/protocol/gen/message_pb';
import {
  FeelListRespSchema,
  FeelSetRespSchema,
  GetImpressionRespSchema,
  GetInterfaceProfileRespSchema,
  GetLabelInfoRespSchema,
  ImpressionSetRespSchema,
} from '#/protocol/gen/self_pb';
import { BlessListRespSchema, StoryDetailRespSchema } from '#/protocol/gen/story_pb';
import {
  type Answer,
  cmdOf,
  frameOf,
  type LinkEnv,
  reply,
  scriptServer,
  setupLink,
} from '#/protocol/ws/testLink';
import { SquareStoryDetailController } from './story/SquareStoryDetailController';
import { ImpressionController, MyLableController } from './userhome/moreControllers';
import { UserHomeController } from './userhome/UserHomeController';

/** How long the request layer waits for an answer. */
const ANSWER_MS = 10_000;

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
let link: FakeSocketChannel;
let answers: Map<number, Answer[]>;
let toasts: string[];

beforeEach(async () => {
  env = await setupLink();
  link = await env.openLink();
  server = scriptServer(link);
  env.user.user.userId = 10086n;
  env.user.role = RoleType.consume;
  answers = new Map();
  // The map is read at each request, so a queue set later in the test still counts. A command with
  // no queue, or with its queue used up, gets no answer and runs into the time-out.
  server.serve((f) => answers.get(f.cmd)?.shift() ?? 'silent');
  toasts = [];
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t: string) => void toasts.push(t));
});
afterEach(() => {
  // These caches hang on `UserUtils` and not on a controller, so what one case leaves there would
  // still be there for the next.
  UserUtils.cachedfaceProfileResp.clear();
  UserUtils.cacheGetUserHomeResp.clear();
  vi.restoreAllMocks();
  env.teardown();
});

/**
 * Replaces whatever was still queued for the command, so all replies to one command belong in one
 * call, in the order the requests will come.
 */
const answer = (m: number, s: number, ...a: Answer[]) => answers.set(cmdOf(m, s), a);

/**
 * How the server meets the change: it takes it but its answer comes after the app's time-out, or
 * never comes; it refuses it; or it refuses with the toast-only code. A change it took shows in the
 * state the app asks again.
 */
type Meeting = 'late' | 'lost' | 'refused' | 'toastOnly';

interface Change {
  name: string;
  /** The change's command. */
  cmd: number;
  /** Its reply, when the server takes it. */
  taken: Answer;
  /** Opens the screen; `after` is the state the server holds once it took the change. */
  open(took: boolean): Promise<{ change(): void; shown(): unknown; close(): void }>;
  before: unknown;
  after: unknown;
}

const words = [1n, 2n, 3n].map((labelId) => create(LabelInfoSchema, { labelId, labelName: `w${labelId}` }));

const changes: Change[] = [
  {
    name: 'a blessing',
    cmd: cmdOf(54, 8),
    taken: reply(StoryDetailRespSchema),
    async open(took) {
      const story = (whetherBless: number, blessNum: number) =>
        reply(StoryDetailRespSchema, { story: { storyId: 12, whetherBless, blessNum } });
      // The first reply fills the screen, the second meets the ask after the change. Taken, the
      // story goes from [2, 5] to [1, 6]; refused, the second reply repeats [2, 5].
      answer(54, 2, story(2, 5), took ? story(1, 6) : story(2, 5));
      answer(54, 10, reply(BlessListRespSchema), reply(BlessListRespSchema));
      const c = new SquareStoryDetailController({ storyID: 12 });
      c.onStart();
      await env.flush();
      return { change: () => c.bless(), shown: () => [c.whetherBless, c.blessNum], close: () => c.onClose() };
    },
    before: [2, 5],
    after: [1, 6],
  },
  {
    name: 'a follow',
    cmd: cmdOf(30, 23),
    taken: reply(GetInterfaceProfileRespSchema),
    async open(took) {
      const profile = (follow: boolean) =>
        reply(GetInterfaceProfileRespSchema, { userId: 20001n, ryId: 'ry_20001', sex: 1, follow });
      // `took` decides just the second reply; the screen opens unfollowed either way.
      answer(30, 74, profile(false), profile(took));
      const c = new UserHomeController({ userId: 20001n, ryId: 'ry_20001' });
      c.onStart();
      await env.flush();
      return {
        change: () => c.tapFollow(),
        // The controller's flag and the profile's are both read, so a case fails if one is rolled
        // back without the other or if the pending mark stays set.
        shown: () => [c.isFollow, c.profile.follow, c.followPending],
        close: () => c.onClose(),
      };
    },
    before: [false, false, false],
    after: [true, true, false],
  },
  {
    name: 'an impression',
    cmd: cmdOf(30, 57),
    taken: reply(ImpressionSetRespSchema, { isSuc: true }),
    async open(took) {
      answer(30, 49, reply(FeelListRespSchema, { list: [{ list: words }] }));
      const given = (ids: bigint[]) =>
        reply(GetImpressionRespSchema, { list: ids.map((feelId) => ({ feelId })) });
      answer(30, 59, given([1n]), given(took ? [1n, 2n] : [1n]));
      const c = new ImpressionController({ userID: 20001n, sex: 1 });
      c.onStart();
      await env.flush();
      return {
        // The middle word, id 2, is tapped: id 1 is already given when the screen opens, and id 3
        // shows that a word left alone stays unselected.
        change: () => c.itemTap(c.impressionBeans[1]!),
        shown: () => c.impressionBeans.map((b) => [b.isSelect, b.pending]),
        close: () => c.onClose(),
      };
    },
    before: [
      [true, false],
      [false, false],
      [false, false],
    ],
    after: [
      [true, false],
      [true, false],
      [false, false],
    ],
  },
  {
    name: 'an own label',
    cmd: cmdOf(30, 51),
    taken: reply(FeelSetRespSchema, { isSuc: true }),
    async open(took) {
      answer(30, 49, reply(FeelListRespSchema, { list: [{ list: words }] }));
      const have = (list: typeof words) => reply(GetLabelInfoRespSchema, { list });
      answer(30, 61, have(words.slice(0, 1)), have(took ? words.slice(0, 2) : words.slice(0, 1)));
      const c = new MyLableController();
      c.onStart();
      await env.flush();
      return {
        change: () => c.onTap(words[1]!),
        // Map keys come in insertion order, so label 2 has to follow label 1 here; a pending size
        // of 0 demands that no tap is left unsettled.
        shown: () => [[...c.selectMap.keys()], c.pending.size],
        close: () => c.onClose(),
      };
    },
    before: [[1n], 0],
    after: [[1n, 2n], 0],
  },
];

const meetings: Meeting[] = ['late', 'lost', 'refused', 'toastOnly'];

describe.each(changes)('$name', (ch) => {
  it.each(meetings)("met %s, ends showing the server's state", async (meeting) => {
    // A lost answer counts as taken: the server changed its state and the app got no word of it,
    // so the second scripted state is what can show it.
    const took = meeting === 'late' || meeting === 'lost';
    const s = await ch.open(took);
    // The packed command is split because `answer` packs its two halves again. Late and lost are
    // both silent at first; they part after the time-out.
    answer(
      ch.cmd >> 16,
      ch.cmd & 0xffff,
      meeting === 'refused'
        ? { error: 30060, msg: '操作失败' }
        : meeting === 'toastOnly'
          ? { error: 30017, msg: '操作太频繁' }
          : 'silent',
    );
    s.change();
    await env.flush();
    const sent = server.requests.filter((f) => f.cmd === ch.cmd).at(-1) as Msg;
    expect(sent).toBeDefined();
    if (took) {
      env.clock.advance(ANSWER_MS);
      await env.flush();
    }
    if (meeting === 'late') {
      // The server's yes, after the app stopped waiting for it.
      const a = ch.taken as { reply: typeof StoryDetailRespSchema; body: never };
      // An answer's command is the request's plus one, so 54/8 is answered as 54/9, under the
      // `reqUid` of the request it belongs to.
      link.receive(frameOf(sent.cmd + 1, sent.reqUid, create(a.reply, a.body)));
      await env.flush();
    }
    // What flipped under the finger settles for a shield's time.
    env.clock.advance(SHIELD_MS);
    await env.flush();
    expect(s.shown()).toEqual(took ? ch.after : ch.before);
    s.close();
  });
});
