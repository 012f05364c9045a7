import { LogUtil } from '#/core/log/LogUtil';
import { lazyPage } from '#/core/navigation/lazyPage';
import type { MainTab } from '#/core/navigation/MainTab';
import { Registry } from '#/core/registry/Registry';
import type { HeartSpeedMatchNewResp } from '#/protocol/gen/heart_pb';
import type { PushHeartSpeedMatchDetail } from '#/protocol/gen/push_pb';

export { NearbyDatingDialog } from './nearby';

const home = () => import('./HomeController');
let dialogModule: typeof import('./speedDating/SpeedDatingDialog') | undefined;
const dialog = () =>
  import('./speedDating/SpeedDatingDialog').then((m) => {
    dialogModule = m;
    return m;
  });
const utils = () => import('./match/SpeedDatingUtils');
const dialer = () => import('./match/WomanSpeedMatchCall');

const logged = (what: string) => (e: unknown) =>
  LogUtil.d(`home====${what}: ${e instanceof Error ? e.message : String(e)}`);

/** The home tab; its page registers its own controllers with the main route when first shown. */
export const HomeTab: MainTab & { refreshNoviceTasks(): void } = {
  page: lazyPage(() => import('./HomePage').then((m) => m.HomePage)),
  /** Reloads the novice tasks, quietly, while the home tab shows their entry. */
  refreshNoviceTasks(): void {
    void home()
      .then(({ HomeController }) => {
        if (!Registry.isRegistered(HomeController)) return;
        const c = Registry.find(HomeController);
        if (c.showTask) c.getNewTask(false, false);
      })
      .catch(logged('novice tasks'));
  },
};

/** The speed-match invitation (either role). */
export const SpeedDatingDialog = {
  instance: {
    showSpeedDatingDialog(push: PushHeartSpeedMatchDetail): void {
      void dialog()
        .then((m) => m.SpeedDatingDialog.instance.showSpeedDatingDialog(push))
        .catch(logged('invitation'));
    },
    /** An invitation is open on screen (never, while its code has not loaded). */
    get isShowing(): boolean {
      return dialogModule?.SpeedDatingDialog.instance.isShowing ?? false;
    },
    /** Closes a shown invitation (a call rings); nothing when none was ever loaded. */
    dismiss(): void {
      void dialog()
        .then((m) => m.SpeedDatingDialog.instance.dismiss())
        .catch(logged('invitation'));
    },
  },
};

/** The speed-match requests. */
export const SpeedDatingUtils = {
  instance: {
    /** Tells the server whether the app is in the background. */
    notice(): void {
      void utils()
        .then((m) => m.SpeedDatingUtils.instance.notice())
        .catch(logged('notice'));
    },
    /** The woman's standby state; (false, an empty reply) when the request failed. */
    womanGetSpeedStatus(callback: (ok: boolean, reply: HeartSpeedMatchNewResp) => void): void {
      void utils()
        .then((m) => m.SpeedDatingUtils.instance.womanGetSpeedStatus(callback))
        .catch(logged('woman status'));
    },
    /**
     * Joins the woman's standby: the reply, or the request's failure; undefined when the women's gate
     * turned her back.
     */
    womanJoinOrExitSpeed(): Promise<HeartSpeedMatchNewResp | undefined> {
      return utils().then((m) => m.SpeedDatingUtils.instance.womanJoinOrExitSpeed());
    },
  },
};

/** The woman's side of a speed-match call: she dials the man the server named. */
export const WomanSpeedMatchCall = {
  call(ryUid: string, userId: bigint): void {
    void dialer()
      .then((m) => m.WomanSpeedMatchCall.instance.call(ryUid, userId))
      .catch(logged('dial'));
  },
};
