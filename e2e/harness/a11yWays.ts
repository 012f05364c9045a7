import type { Page } from 'playwright-core';
import type { AppSession } from './app';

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

const big = (n: number) => BigInt(n);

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
  '/main/dynamicVideoDetail': { open: fromSquare(0, 'post-video-frame') },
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
  '/main/task': { open: fromTab(0, 'home-tile-task') },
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
  '/web': { args: () => ({ title: '帮助咨询', url: 'about:blank' }) },
  '/teenagers': { args: () => ({ type: 1 }) },
  '/teenagersPwd': { args: () => ({ type: 1 }) },
};
