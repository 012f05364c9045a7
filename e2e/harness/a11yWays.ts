import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AppSession, appUrl, devserverUrl } from './app';
import { sentSince } from './control';

/** One of the two users of the accessibility run, on the page signed in as them. */
export interface Party {
  app: AppSession;
  page: Page;
  who: 'man' | 'woman';
  id: number;
  ry: string;
  name: string;
}

/** A route as the run sees it: who opens it, with what, and when its screen has its content. */
export interface RouteWay {
  /** Only these users reach it; both by default. */
  who?: ReadonlyArray<Party['who']>;
  /** The arguments the app opens it with (the user's own, or the other party's). */
  args?: (me: Party, peer: Party) => unknown;
  /** Reached by taps instead, from the main page (the arguments are the app's own then). */
  open?: (me: Party, peer: Party) => Promise<void>;
  /** Shown once the screen has what it loads. */
  ready?: string;
  /** Opened in another part of the run, named here (the login pages, the call). */
  elsewhere?: string;
}

type Hooks = { __velune: { open(path: string, args?: unknown): void } };

/** Opens a route through the navigator, as the app's own links do. */
export const openPath = (page: Page, path: string, args?: unknown) =>
  page.evaluate(([p, a]) => (window as unknown as Hooks).__velune.open(p as string, a), [
    path,
    args,
  ] as const);

/** Taps the first `testId` on the main page's tab `tab`. */
const fromTab = (tab: number, testId: string) => async (me: Party) => {
  await me.page.getByTestId(`main-tab-${tab}`).click();
  const tile = me.page.locator(`[data-tab="${tab}"]:not([inert])`).getByTestId(testId).first();
  await tile.waitFor();
  await tile.click();
};

/** A square tab's first `testId`, tapped. */
const fromSquare = (tab: number, testId: string) => async (me: Party) => {
  await me.page.getByTestId('main-tab-1').click();
  await me.page.getByTestId(`square-tab-${tab}`).click();
  const item = me.page.getByTestId('square-page').getByTestId(testId).first();
  await item.waitFor();
  await item.scrollIntoViewIfNeeded();
  await item.click();
};

/** The latest feed's first `testId`, scrolled to (the feed draws only the cards near the screen). */
const fromFeed = (testId: string) => async (me: Party) => {
  await me.page.getByTestId('main-tab-1').click();
  await me.page.getByTestId('square-tab-0').click();
  const feed = me.page.getByTestId('feed-latest');
  const item = feed.getByTestId(testId).first();
  await expect
    .poll(
      async () => {
        if ((await item.count()) > 0) return true;
        await feed
          .locator('[data-virtuoso-scroller]')
          .first()
          .evaluate((e) => e.scrollBy(0, 600));
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await item.scrollIntoViewIfNeeded();
  await item.click();
};

const big = (n: number) => BigInt(n);

/** Opens `path`, then taps the first `testId` on it. */
const fromRoute = (path: string, testId: string) => async (me: Party) => {
  await openPath(me.page, path);
  const item = me.page.locator(`[data-route="${path}"]:not([inert])`).getByTestId(testId).first();
  await item.click();
};

/**
 * How the run opens the routes that need more than their path; every other route of the table
 * opens with no arguments, so a new route is in the run the day it is added.
 */
export const ROUTE_WAYS: Record<string, RouteWay> = {
  '/login': { elsewhere: 'the sign-up' },
  '/login/phoneLogin': { elsewhere: 'the sign-up' },
  '/login/loginInfoWrite': { elsewhere: 'the sign-up' },
  '/login/review': { elsewhere: 'the sign-up' },
  '/login/question': { elsewhere: 'the sign-up' },
  '/main/call': { elsewhere: 'the live call' },
  '/main/heartFemale': { who: ['woman'], ready: '[data-testid="heart-female-page"]' },
  '/main/chatRoomListPage': { ready: '[data-testid="room-page"][data-room]' },
  '/main/chatRoomGiftChooseUser': { args: () => ({ roomId: 'room-1', chick: false }) },
  '/main/userHome': {
    args: (_me, peer) => ({ userId: big(peer.id), ryId: peer.ry }),
  },
  '/main/userHome/guardList': { args: (_me, peer) => ({ userID: big(peer.id), ryUid: peer.ry }) },
  '/main/impression': { args: (_me, peer) => ({ userID: big(peer.id), sex: peer.who === 'woman' ? 1 : 0 }) },
  '/main/message': {
    args: (_me, peer) => ({ coversationType: 1, targetId: peer.ry }),
    ready: '[data-testid="chat-page"]',
  },
  '/main/chargeSetting': { who: ['woman'] },
  '/main/storyDetail': { open: fromSquare(2, 'story-card') },
  '/main/dynamicImageDetail': { open: fromSquare(0, 'post-cell') },
  '/main/dynamicVideoDetail': { open: fromFeed('post-video') },
  '/main/guideCall': {
    who: ['man'],
    args: (_me, peer) => ({ userID: big(peer.id), userName: peer.name, ryUid: peer.ry, photos: [] }),
  },
  '/main/income': { who: ['woman'], ready: '[data-testid="income-page"]' },
  '/main/income/withdraw': {
    who: ['woman'],
    args: (me) => ({ name: me.name, card: '440102199001011234', number: '13800001234', money: '120' }),
  },
  '/main/income/weeklyTask': { who: ['woman'] },
  '/main/income/scaleDescription': { who: ['woman'] },
  '/main/income/billingRecords': { who: ['woman'] },
  '/main/income/withdrawAuth': { who: ['woman'] },
  // His home has a tile for it; her home has none, her own tab a shortcut.
  '/main/task': {
    open: (me) => (me.who === 'man' ? fromTab(0, 'home-tile-task') : fromTab(4, 'mine-task'))(me),
  },
  '/main/invite/inviteImage': {
    args: () => ({
      title: '邀请好友',
      desc: '邀请好友赚现金',
      url: 'https://example.invalid/i',
      share_url: '',
    }),
  },
  '/main/match': { who: ['man'], args: () => ({ mediaType: 1 }) },
  '/main/storyPublish': { args: (_me, peer) => ({ type: 1, peerUserId: big(peer.id) }) },
  // The pages of one thing they are handed: without it they do not open.
  '/main/redPacketDetail': { args: () => ({ packetID: 1n }) },
  '/main/payMent/payResult': {
    args: () => ({ payinfo: { investId: 1, num: 60n, firstChargeNum: 20n, money: 600n } }),
  },
  '/main/emotionType/emotionResult': {
    args: () => ({
      analysis: { title: '恋爱性格', contentTitle: '解析', content: '你是温柔体贴的恋人。', score: 86 },
    }),
  },
  '/main/auth/personAuthResult': {
    open: async (me) => {
      await openPath(me.page, '/main/auth/personAuthPhoto');
      await me.page.waitForFunction(() => {
        const v = document.querySelector('[data-testid="person-auth-preview"]') as HTMLVideoElement | null;
        return !!v && v.videoWidth > 0 && v.currentTime > 0;
      });
      await me.page.getByTestId('person-auth-shutter').click();
    },
    ready: '[data-testid="person-auth-result"]',
  },
  // The example call video plays there; the server has one once it is given one.
  '/main/videoPlay': {
    open: async (me) => {
      await control('/dev/control/profile/example', {
        base64: readFileSync(new URL('../../devserver/media/square-1.webm', import.meta.url)).toString(
          'base64',
        ),
        cdnBase: `${new URL(appUrl()).origin}/cdn`,
      });
      await fromRoute('/main/uploadResourcePage', 'example-box')(me);
    },
  },
  '/preImageView': {
    args: () => ({
      data: [{ imageUrl: 'avatar/2024/07/w20086.jpg' }, { imageUrl: 'avatar/2024/06/m10086.jpg' }],
      index: 0,
    }),
  },
  '/web': { args: () => ({ title: '帮助咨询', url: 'about:blank' }) },
  '/teenagers': { args: () => ({ type: 1 }) },
  '/teenagersPwd': { args: () => ({ type: 1 }) },
};

/** A dialog kind as the run opens it, or the part of the run that meets it on its way. */
export type DialogWay = { elsewhere: string } | OpenedDialog;

/** A dialog kind the run opens on its own. */
export interface OpenedDialog {
  /** Who opens it, on their page at its main page. */
  by: Party['who'];
  /**
   * Opens it; returns the control it opened from, where focus goes back to. Without one, it opened
   * over the focused main tab (a push, a server's offer).
   */
  open(me: Party, peer: Party): Promise<Locator | undefined>;
  /** Escape closes it like its close mark, though a tap outside does not. */
  escapeCloses?: boolean;
  /** Its own way out, where neither Escape nor a tap outside closes it. */
  close?(me: Party): Promise<void>;
}

/** A call of the devserver's control API that must succeed. */
export async function control(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${devserverUrl()}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${await r.text()}`);
}

/** The chat room `name`, entered from its tab. */
export async function enterRoom(me: Party, name = '情感树洞'): Promise<Locator> {
  await openPath(me.page, '/main/chatRoomListPage');
  await me.page.getByTestId('room-tab').filter({ hasText: name }).click();
  const room = me.page.locator('[data-testid="room-page"][data-room="room-3"]');
  await room.waitFor({ timeout: 10_000 });
  return room;
}

/** Taps `control`, which opens the dialog, and gives it back as the opener. */
async function tap(control: Locator): Promise<Locator> {
  await control.click();
  return control;
}

/** The main page's tab `i`, shown. */
async function toTab(me: Party, i: number): Promise<Locator> {
  if (me.who === 'woman' && i === 2) await me.page.getByTestId('main-float').press('Enter');
  else await me.page.getByTestId(`main-tab-${i}`).click();
  const tab = me.page.locator(`[data-tab="${i}"]:not([inert])`);
  await tab.waitFor();
  return tab;
}

type Kit = {
  __velune: {
    dialogs: {
      rewardRules(): void;
      intimacyTip(): void;
      marriageInvitation(userId: string): void;
    };
    ui: {
      alert(type: number, title: string, content: string): void;
      inputAlert(): void;
      update(info: Record<string, unknown>): void;
    };
    shell: { showLevelDialog(name: string): Promise<void> };
    payment: {
      showRechargeDialog(place: number): void;
      showGreatDeals(): void;
      showWeeklyGiftBag(): void;
      showPromote(): Promise<void>;
    };
  };
};

/** Runs one of the app's test handles (loaded late: it waits for it). */
async function handle(page: Page, run: (k: Kit['__velune']) => unknown): Promise<void> {
  await page.waitForFunction(() => {
    const v = (window as unknown as Partial<Kit>).__velune;
    return !!v?.ui && !!v.payment && !!v.dialogs;
  });
  await page.evaluate(`(${run.toString()})(window.__velune)`);
}

/** Taps a button by its name inside the top dialog. */
export const tapInDialog = (name: string | RegExp) => async (me: Party) => {
  await me.page
    .locator('[data-layer="modals"] [data-modal]:not([data-closing])')
    .last()
    .getByRole('button', { name })
    .first()
    .click();
};

/**
 * How the run opens each kind of dialog the modal layer lists. A kind the app adds without a way
 * here fails the run by name.
 */
export const DIALOG_WAYS: Record<string, DialogWay> = {
  'single-alert': {
    by: 'man',
    open: async (me) => {
      await handle(me.page, (k) => k.ui.alert(0, '温馨提示', '您的钻石余额不足，是否前往充值？'));
      return undefined;
    },
    close: tapInDialog('取消'),
  },
  'input-alert': {
    by: 'man',
    open: async (me) => {
      await handle(me.page, (k) => k.ui.inputAlert());
      return undefined;
    },
  },
  'update-dialog': {
    by: 'woman',
    open: async (me) => {
      await handle(me.page, (k) =>
        k.ui.update({
          version_name: 'v2.3.0',
          version_max_code: 230,
          version_min_code: 1,
          download_url: 'https://dl.test/app.apk',
          update_content: ['1. 全新的首页推荐', '2. 修复已知问题'],
        }),
      );
      return undefined;
    },
  },
  'level-up': {
    by: 'man',
    open: async (me) => {
      await handle(me.page, (k) => k.shell.showLevelDialog('男爵'));
      return undefined;
    },
  },
  'recharge-sheet': {
    by: 'man',
    open: async (me) => {
      await handle(me.page, (k) => k.payment.showRechargeDialog(2));
      return undefined;
    },
  },
  'great-deals': {
    by: 'man',
    open: async (me) => {
      await handle(me.page, (k) => k.payment.showGreatDeals());
      return undefined;
    },
    // Escape does what its close mark does: the first only warns that the discount goes with it,
    // the second closes it.
    escapeCloses: false,
    close: async (me) => {
      await me.page.getByText('关闭后，您将永远失去新手折扣，再次点击永久关闭').waitFor();
      await me.page.keyboard.press('Escape');
    },
  },
  'weekly-gift-bag': {
    by: 'man',
    open: async (me) => {
      await handle(me.page, (k) => k.payment.showWeeklyGiftBag());
      return undefined;
    },
  },
  'clear-cache': {
    by: 'man',
    open: async (me) => {
      // What the app caches (pictures, voices) lies under its temporary folder: some of it, here.
      await me.page.evaluate(async () => {
        const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', {
          create: true,
        });
        const w = await (await tmp.getFileHandle('a11y-cached.bin', { create: true })).createWritable();
        await w.write(new Uint8Array(300_000));
        await w.close();
      });
      await openPath(me.page, '/main/setting');
      const row = me.page.getByTestId('setting-cache');
      // The size is measured first; with nothing cached there is nothing to ask about.
      await expect.poll(() => row.textContent(), { timeout: 15_000 }).toMatch(/[1-9]/);
      await row.click();
      return row;
    },
  },
  'promote-recharge': { elsewhere: "the man's first chat" },
  'novice-dialog': { elsewhere: "a new man's first start" },
  'repeat-purchase': { elsewhere: "a new man's first start" },
  'signin-dialog': { elsewhere: "a new man's first start" },
  'upload-head-guide': { elsewhere: "a new man's first start" },
  'fate-dialog': { elsewhere: "a new man's first start" },
  'back-dialog': { elsewhere: "a new man's first start" },
  'room-member-card': { elsewhere: 'the room' },
  'red-packet-send': { elsewhere: 'the room' },
  'center-text': { elsewhere: 'the room' },
  'red-packet-open': { elsewhere: 'the room' },
  'red-packet-result': { elsewhere: 'the room' },
  'login-logoff': { elsewhere: 'the sign-up' },
  'delete-post': { elsewhere: 'his own post' },
  'game-invite': { elsewhere: 'the live call' },
  'game-invited': { elsewhere: 'the live call' },
  game: { elsewhere: 'the live call' },
  call: { elsewhere: 'the live call' },
  evaluate: { elsewhere: 'the live call' },
  settlement: { elsewhere: 'the live call' },
  'marriage-rules': { elsewhere: 'the proposal' },
  'marriage-start': { elsewhere: 'the proposal' },
  'marriage-ring': { elsewhere: 'the proposal' },
  'marriage-shortage': { elsewhere: 'the proposal' },
  'marriage-waiting': { elsewhere: 'the proposal' },
  'marriage-received': { elsewhere: 'the proposal' },
  'marriage-refuse-prompt': { elsewhere: 'the proposal' },
  'marriage-refused': { elsewhere: 'the proposal' },
  'marriage-invitation': { elsewhere: 'the proposal' },
  'marriage-agreed': { elsewhere: 'the proposal' },
  'couples-space': { elsewhere: 'the proposal' },
  'couples-checkin': { elsewhere: 'the proposal' },
  'photo-sheet': { elsewhere: 'the sign-up' },
  'crop-view': { elsewhere: 'the sign-up' },
  'task-dialog': { elsewhere: "the woman's first start" },
  'logoff-dialog': {
    by: 'man',
    open: async (me) => {
      await openPath(me.page, '/main/setting/logoff');
      await me.page.getByTestId('logoff-agree').click();
      const go = me.page.getByTestId('logoff-button');
      // Ten seconds to read what goes before the button takes a tap.
      await me.page.locator('[data-testid="logoff-button"][data-dim="false"]').waitFor({ timeout: 15_000 });
      return tap(go);
    },
  },
  'update-information': {
    by: 'man',
    open: async (me) => {
      await openPath(me.page, '/main/modifyInformation');
      return tap(me.page.getByTestId('nickname-row'));
    },
  },
  'report-sheet': {
    by: 'man',
    open: async (me, peer) => {
      await openPath(me.page, '/main/userHome', { userId: big(peer.id), ryId: peer.ry });
      return tap(me.page.getByTestId('uh-more'));
    },
  },
  'report-form': {
    by: 'man',
    open: async (me, peer) => {
      await openPath(me.page, '/main/userHome', { userId: big(peer.id), ryId: peer.ry });
      const more = me.page.getByTestId('uh-more');
      await more.click();
      await me.page.getByTestId('sheet-report').click();
      return more;
    },
  },
  likers: {
    by: 'man',
    open: async (me) => {
      await toTab(me, 1);
      const first = me.page.getByTestId('square-page').getByTestId('post-first-liker').first();
      await first.scrollIntoViewIfNeeded();
      return tap(first);
    },
  },
  'nearby-dating': {
    by: 'man',
    open: async (me) => tap((await toTab(me, 0)).getByTestId('home-tile-nearby')),
  },
  'luck-draw': {
    by: 'man',
    escapeCloses: true,
    open: async (me) => tap((await toTab(me, 0)).getByTestId('home-lucky')),
  },
  'invite-share-sheet': {
    by: 'man',
    open: async (me) => {
      await openPath(me.page, '/main/invite');
      return tap(me.page.getByTestId('invite-direct'));
    },
  },
  // The chat's title opens the intimacy panel once the two have some intimacy. The page keeps the
  // profile it had of her (from his first chat) for the session: a new start asks for it again,
  // and his first chat of it offers the recharge package again, closed here.
  'top-sheet': {
    by: 'man',
    open: async (me, peer) => {
      await control('/dev/control/relations/pair', { userId: me.id, peerId: peer.id, intimacy: 12 });
      await me.page.reload();
      await me.page.getByTestId('main-tab-0').waitFor({ timeout: 15_000 });
      await openPath(me.page, '/main/message', { coversationType: 1, targetId: peer.ry });
      await me.page.getByTestId('promote-dialog').waitFor();
      await me.page.getByTestId('promote-close').click();
      await me.page.getByTestId('promote-dialog').waitFor({ state: 'detached' });
      return tap(me.page.getByTestId('chat-page').locator('button[data-testid="chat-title"]').first());
    },
  },
  'selection-list': {
    by: 'woman',
    open: async (me) => {
      await openPath(me.page, '/main/chargeSetting');
      return tap(me.page.getByTestId('charge-row').first());
    },
  },
  'quick-hi': {
    by: 'woman',
    open: async (me) => tap((await toTab(me, 0)).getByTestId('quick-hi-tab')),
  },
  'text-greeting': {
    by: 'woman',
    open: async (me) => tap((await toTab(me, 2)).getByTestId('heart-text-greet')),
  },
  'text-greeting-add': {
    by: 'woman',
    open: async (me) => {
      await (await toTab(me, 2)).getByTestId('heart-text-greet').click();
      return tap(me.page.getByTestId('text-greeting-sheet').getByRole('button', { name: '添加招呼文本' }));
    },
  },
  'voice-greeting': {
    by: 'woman',
    open: async (me) => tap((await toTab(me, 2)).getByTestId('heart-voice-greet')),
  },
  'voice-recorder': {
    by: 'woman',
    open: async (me) => {
      await (await toTab(me, 2)).getByTestId('heart-voice-greet').click();
      return tap(me.page.getByTestId('voice-greeting-sheet').getByRole('button', { name: '添加新声音' }));
    },
  },
  'rating-rules': {
    by: 'woman',
    open: async (me) => {
      await openPath(me.page, '/main/userRating');
      return tap(me.page.getByTestId('rating-rules'));
    },
  },
  'withdraw-dialog': {
    by: 'woman',
    escapeCloses: true,
    open: async (me) => {
      await openPath(me.page, '/main/income/withdraw', {
        name: me.name,
        card: '440102199001011234',
        number: '13800001234',
        money: '120',
      });
      return tap(me.page.getByTestId('withdraw-submit'));
    },
  },
  'tips-intimacy': {
    by: 'man',
    open: async (me) => {
      await handle(me.page, (k) => k.dialogs.intimacyTip());
      return undefined;
    },
  },
  'weekly-card-reward': {
    by: 'man',
    open: async (me) => {
      const button = (await toTab(me, 3)).getByTestId('weekly-button');
      await expect.poll(() => button.textContent()).toBe('签到');
      return tap(button);
    },
    close: (me) => me.page.getByTestId('weekly-reward-dialog').getByText('开心收下').click(),
  },
  'gift-panel': {
    by: 'man',
    open: async (me) => tap((await enterRoom(me)).getByTestId('bar-gift')),
  },
  'gift-card': {
    by: 'man',
    open: async (me, peer) => {
      // A video card in his backpack, shown in the chat's gift panel.
      await control('/dev/control/call/cards', { userId: me.id, cardType: 1, num: 2 });
      await openPath(me.page, '/main/message', { coversationType: 1, targetId: peer.ry });
      const chat = me.page.getByTestId('chat-page');
      await chat.getByRole('button', { name: '礼物' }).first().click();
      const panel = chat.getByTestId('gift-panel');
      await panel.getByTestId('gift-tab-1').click();
      return tap(panel.getByTestId('backpack-cell-0'));
    },
  },
  'welfare-dialog': {
    by: 'man',
    open: async (me) => {
      await control('/dev/control/rewards/task', {
        userId: me.id,
        taskId: 65000101001,
        num: 30,
        taskName: '上传真人头像',
      });
      return undefined;
    },
  },
  // Her avatar refused by review: told so, her app asks for her profile again, and 一键速配 on the
  // heart tab meets the gate. Passed again at once, she is verified for the rest of the run.
  'limit-dialog': {
    by: 'woman',
    open: async (me) => {
      const review = async (status: number) => {
        const asked = Date.now();
        await control('/dev/control/login/review', { userId: me.id, status });
        await sentSince(me.id, 30, 4, asked);
      };
      await review(2);
      const speed = (await toTab(me, 2)).getByTestId('heart-speed');
      const gate = me.page.getByTestId('limit-dialog');
      // Until her profile's answer is in, a tap still goes by the gate (and the server turns it back).
      await expect
        .poll(
          async () => {
            if ((await gate.count()) > 0) return true;
            await speed.click();
            return false;
          },
          { interval: 300 },
        )
        .toBe(true);
      await review(1);
      return speed;
    },
  },
  'reward-rules': {
    by: 'woman',
    open: async (me) => {
      await handle(me.page, (k) => k.dialogs.rewardRules());
      return undefined;
    },
  },
  // "下次一定" leaves the test with the dialog: focus goes back to the button that started it.
  'emotion-unlock': {
    by: 'man',
    open: async (me) => {
      await openPath(me.page, '/main/emotionType');
      const list = me.page.getByTestId('emotion-type-page');
      await list.getByTestId('emotion-card').first().click();
      // By its text: once the test is on top, the list is hidden from the accessibility tree.
      const start = list.locator('button', { hasText: '立即测试' });
      await start.click();
      // Three questions; a tap within 200 ms of the last one taken is dropped, so each is tapped until it moves on.
      const answer = me.page.getByTestId('emotion-answer-page');
      const unlock = me.page.getByTestId('emotion-unlock');
      const option = answer.getByTestId('emotion-option').first();
      for (const n of [1, 2, 3]) {
        await expect.poll(() => answer.getByTestId('emotion-progress').textContent()).toBe(`${n}/3`);
        await expect
          .poll(
            async () => {
              const moved = (await answer.getByTestId('emotion-progress').textContent()) !== `${n}/3`;
              if (moved || (await unlock.isVisible())) return true;
              await option.click();
              return false;
            },
            { interval: 300 },
          )
          .toBe(true);
      }
      return start;
    },
    close: tapInDialog('下次一定'),
  },
  'speed-dating': {
    by: 'woman',
    open: async (me, peer) => {
      // He waits in the video match; the server names her to him and invites her.
      await openPath(peer.page, '/main/match', { mediaType: 1 });
      await peer.page.getByTestId('match-page').waitFor();
      await expect
        .poll(async () => {
          const r = await fetch(`${devserverUrl()}/dev/control/match/state`);
          const { waiting } = ((await r.json()) as { data: { waiting: Array<{ userId: number }> } }).data;
          return waiting.some((w) => w.userId === peer.id);
        })
        .toBe(true);
      await control('/dev/control/match/invite', { to: me.id, from: peer.id });
      return undefined;
    },
    close: (me) => me.page.getByTestId('speed-dating').getByText('残忍拒绝').click(),
  },
  'tips-list-guide': {
    by: 'woman',
    // Her first visit to the message tab shows its guide.
    open: async (me) => {
      const tab = me.page.getByTestId('main-tab-3');
      await tab.click();
      return tab;
    },
  },
  'action-sheet': {
    by: 'man',
    open: async (me) => {
      await me.page.getByTestId('main-tab-1').click();
      const fab = me.page.getByTestId('square-publish');
      await fab.click();
      return fab;
    },
  },
  // Held in the recharge page: its agreement page covers it.
  'pay-method-sheet': {
    by: 'man',
    open: async (me) => {
      await openPath(me.page, '/main/payMent', { place: 1 });
      return tap(me.page.getByTestId('pay-package').first());
    },
  },
  'publish-notice': { elsewhere: 'his own post' },
  // A send the server refuses for his balance.
  zhuansi: {
    by: 'man',
    escapeCloses: true,
    open: async (me, peer) => {
      await openPath(me.page, '/main/message', { coversationType: 1, targetId: peer.ry });
      await control('/dev/control/chat/sendCheck', { userId: me.id, reason: 40 });
      await me.page.getByTestId('chat-input').fill('晚上一起看电影吗');
      return tap(me.page.getByTestId('chat-send'));
    },
  },
  // Her message puts her row on his message tab; a long press on it opens the row's menu.
  'long-press-menu': {
    by: 'man',
    open: async (me, peer) => {
      await peer.page.waitForFunction(
        () => !!(window as unknown as { __velune: { chat?: unknown } }).__velune.chat,
      );
      await peer.page.evaluate(
        (to) =>
          (
            window as unknown as { __velune: { chat: { sendText(to: string, t: string): Promise<number> } } }
          ).__velune.chat.sendText(to, '在忙吗'),
        me.ry,
      );
      const row = (await toTab(me, 2)).locator(`[data-testid="conversation-row"][data-target="${peer.ry}"]`);
      await row.waitFor({ timeout: 10_000 });
      await row.hover();
      await me.page.mouse.down();
      await me.page.locator('[data-modal="long-press-menu"]').waitFor();
      await me.page.mouse.up();
      return row;
    },
  },
  'dropdown-list': {
    by: 'woman',
    open: async (me) => {
      await openPath(me.page, '/main/income/billingRecords');
      const month = me.page.locator('[data-route="/main/income/billingRecords"]:not([inert])');
      return tap(month.locator('[role="button"]:has([data-testid="month-button"])').first());
    },
  },
  'date-picker': {
    by: 'man',
    open: async (me) => {
      await openPath(me.page, '/main/modifyInformation');
      return tap(me.page.locator('[data-testid="info-row"][data-index="1"]'));
    },
  },
};
