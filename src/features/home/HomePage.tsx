/*
 * Draws the home tab for the user's role and lays one floating entry over it. The page holds a
 * controller, which decides whether an entry shows, and a position object, which says where. The
 * gift button turns pointer movements into changes of that position and treats a press without
 * movement as a tap; the task entry reads the same position but only takes taps.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { RoleType } from '#/core/config/enums';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { NoviceDialog } from '#/features/rewards';
import { UserService } from '#/protocol/user/UserService';
import { TaskProgressIndicator } from '#/ui/progress/TaskProgressIndicator';
import { dp, sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { homeAsset } from './assets';
import { HomeController, pageForRole } from './HomeController';
import styles from './homePage.module.css';
import { HomeNanPage } from './nan/HomeNanPage';
import { HomeNvPage } from './nv/HomeNvPage';
import { useTabController } from './shared/useTabController';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where the floating entry sits, in design units from the right and bottom edges. */
export class EntryPosition {
  entryRight = 10;
  entryBottom = 150;
  constructor() {
    makeObservable(this, { entryRight: observable, entryBottom: observable, drag: action });
  }
  /** One movement of the gift-pack button, in design units. */
  drag(dx: number, dy: number): void {
    // Offsets count from the right and bottom edges, so moving right or down makes them smaller.
    // From 10, a dx of 25 gives -15, which is held at 0; from 150, a dy of -40 gives 190.
    this.entryRight = clamp(this.entryRight - dx, 0, 290);
    this.entryBottom = clamp(this.entryBottom - dy, 0, 600);
  }
}

const GiftButton = observer(function GiftButton({ c, pos }: { c: HomeController; pos: EntryPosition }) {
  // The last pointer position of the running press, or null when there is none.
  const [drag, setDrag] = useState<{ x: number; y: number; moved: boolean } | null>(null);
  if (!c.showNoviceGift) return null;
  // Screen pixels per design unit; the fallback to 1 keeps the divisions below from dividing by
  // zero.
  const unit = () => sWidth(1) || 1;
  return (
    <img
      alt=""
      draggable={false}
      className={styles.gift}
      data-testid="novice-gift"
      src={homeAsset('assets/home/xslb.png')}
      style={{ right: dp(pos.entryRight), bottom: dp(pos.entryBottom) }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        setDrag({ x: e.clientX, y: e.clientY, moved: false });
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while merely hovering, and those must not drag the button.
        if (!drag) return;
        const u = unit();
        pos.drag((e.clientX - drag.x) / u, (e.clientY - drag.y) / u);
        // The next step is measured from here, since drag adds increments; keeping the first point
        // would count earlier distance again. One move event, however small, also stops the press
        // from being a tap.
        setDrag({ x: e.clientX, y: e.clientY, moved: true });
      }}
      onPointerUp={() => {
        const tap = drag && !drag.moved;
        setDrag(null);
        // A failed ask opens nothing, as the pack's entry settles it; it rejects only once the home
        // page went, with nothing left to say.
        if (tap && UserService.get().role === RoleType.consume)
          void NoviceDialog.PdShow2(c.life).catch(() => {});
      }}
    />
  );
});

const TaskEntry = observer(function TaskEntry({ c, pos }: { c: HomeController; pos: EntryPosition }) {
  if (!c.showTask) return null;
  return (
    <div
      className={styles.task}
      data-testid="task-entry"
      style={{ right: dp(pos.entryRight), bottom: dp(pos.entryBottom) }}
      {...tappable(() => ThrottleUtil.app.throttle(() => c.getNewTask(true, true)))}
    >
      <img alt="" className={styles.taskMovie} src={homeAsset('assets/svga/home_task')} />
      <div className={styles.taskBar}>
        <TaskProgressIndicator
          borderColor={0xffffd47f}
          width={44}
          height={15}
          currentValue={c.doneCount}
          maxValue={c.totalCount}
          showText={c.obtainedAmount}
        />
      </div>
    </div>
  );
});

/** The home tab: the men's home for a man, the women's home for anyone else, read on every build. */
export const HomePage = observer(function HomePage() {
  const c = useTabController(HomeController, () => new HomeController());
  // Created once and kept across renders, so a dragged entry stays where it was left.
  const [pos] = useState(() => new EntryPosition());
  const man = pageForRole(UserService.get().role) === 'nan';
  return (
    <div className={styles.tab} data-testid="home-tab" data-role={man ? 'man' : 'woman'}>
      {man ? <HomeNanPage /> : <HomeNvPage />}
      {man ? <GiftButton c={c} pos={pos} /> : <TaskEntry c={c} pos={pos} />}
    </div>
  );
});
