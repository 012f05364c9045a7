/*
 * Lets the user look through a room's members and, in receiver mode, pick who gets a gift. The
 * page creates a women's and a men's list controller, each loading pages through its PagedList
 * into ChooseUserBean rows. A tap on a mark goes to the chooser's toggle, which flips the row and
 * adjusts a module-wide count shown on the confirm button; confirm collects the marked rows of
 * both lists as the gift receivers. The flags on the rows and the count are separate state, so
 * code that changes one must change the other.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BaseController } from '#/core/controllers/BaseController';
import { useStarted } from '#/core/controllers/renderStart';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav, useController, useRoute } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { setRoomUserInfoLists } from '#/features/gifts';
import { type RoomUserInfo, RoomUserListReqSchema } from '#/protocol/gen/room_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { ListFooter } from '#/ui/refresh/ListFooter';
import { type Page, PagedList } from '#/ui/refresh/PagedList';
import { sWidth } from '#/ui/shared/scale';
import { roomAsset } from './assets';
import { LevelBadge, RealBadge } from './redpacket/RedPacketResultDetailView';
import styles from './rooms.module.css';

export class ChooseUserBean {
  isCheck = false;
  constructor(readonly roomUserInfo: RoomUserInfo) {
    makeObservable(this, { isCheck: observable });
  }
}

export const PAGE_SIZE = 20;

/**
 * empty tells a page the server sent without members from one whose members were all filtered out:
 * a page holding just the logged-in user has no items but still moves on to the next page.
 */
type MembersPage = Page<ChooseUserBean, number> & { empty: boolean };

/**
 * One member list of a room (women or men), paged. An empty page changes nothing; a refresh
 * supersedes a load still out, and drops the marks of the rows it replaces from the count.
 */
export abstract class GiftChooseUserListController extends BaseController {
  abstract readonly sex: 0 | 1;
  roomId = '';
  readonly refreshController = new PagedList<ChooseUserBean, number, MembersPage>({
    name: 'rooms====members',
    first: 1,
    fetch: (page, signal) => this.fetch(page, signal),
    // shown is the current list, p the new page, and first tells a first load or refresh from a
    // later page. The result is a new array in all three cases.
    merge: (shown, p, first) => {
      if (p.empty) return [...shown];
      if (!first) return [...shown, ...p.items];
      // The replaced rows take their marks with them. If 3 are marked over both lists and 2 of
      // them are in this one, the count drops to 1; without this the confirm button would count
      // rows that can no longer be collected.
      ChatRoomGiftChooseUserController.addCount(-shown.filter((b) => b.isCheck).length);
      return [...p.items];
    },
    onFailed: (f) => {
      if (f.kind === 'refused') ToastUtils.showToast('网络异常,请稍后再试');
    },
  });

  /** The page the next load asks for. */
  get page(): number {
    return this.refreshController.next;
  }

  get userList(): ChooseUserBean[] {
    return this.refreshController.items;
  }

  /** A page request is out. */
  get loading(): boolean {
    return this.refreshController.status !== 'idle';
  }

  /**
   * An arrow function held in a field, so onClose can hand removeListener the same reference that
   * onInit registered. It leaves the count alone, since clearChoose has already zeroed it.
   */
  private readonly clearCheck = () => {
    for (const b of this.userList)
      action(() => {
        b.isCheck = false;
      })();
  };

  override onInit(): void {
    super.onInit();
    EventBus.instance.addListener(EventKeys.eventClearRoomChooseUser, this.clearCheck);
  }

  override onClose(): void {
    EventBus.instance.removeListener(EventKeys.eventClearRoomChooseUser, this.clearCheck);
    this.refreshController.close();
    super.onClose();
  }

  /**
   * The room id has to be stored before the load starts, because fetch puts it into the request.
   */
  setRoomId(roomId: string): void {
    this.roomId = roomId;
    this.getData();
  }

  getData(): void {
    void this.refreshController.load();
  }

  private async fetch(page: number, signal: AbortSignal): Promise<MembersPage> {
    const req = create(RoomUserListReqSchema, { size: PAGE_SIZE, page, sex: this.sex, roomId: this.roomId });
    LogUtil.d(`GiftChooseUser====${this.sex} page ${page}`);
    const { list } = await request(NetWorkWsUtils.CmdRoomRoomUserListReq, req, { signal });
    const me = UserService.get().user.userId;
    const beans = list.filter((u) => u.uid !== me).map((u) => new ChooseUserBean(u));
    // Judged on the unfiltered list. If page 2 brings 20 members with the logged-in user among
    // them, 19 rows are added and 3 is next; if it brings none, 2 is asked for again later. end
    // stays false, so no page marks the list as finished.
    const empty = list.length === 0;
    return { items: beans, next: empty ? page : page + 1, end: false, empty };
  }

  onRefresh(): void {
    void this.refreshController.refresh();
  }

  onLoading(): void {
    // Keeps a rejected promise from going unhandled; the toast comes from onFailed.
    void this.refreshController.loadMore().catch(() => {});
  }
}

export class GiftChooseUserWomanController extends GiftChooseUserListController {
  readonly sex = 1;
}
export class GiftChooseUserManController extends GiftChooseUserListController {
  readonly sex = 0;
}

/**
 * One count for both lists, kept outside the classes so a list can correct it without holding a
 * chooser. It outlives the page, hence the reset in the chooser's onClose.
 */
const count = observable.box(0);

/** The member chooser of a room: two tabs; in receiver mode marks and a confirmation. */
export class ChatRoomGiftChooseUserController extends BaseController {
  readonly titles = ['女神', '男神'];
  roomId = '';
  chick = true;
  tab = 0;
  chooseUserList: RoomUserInfo[] = [];

  static get chooseUserNum(): number {
    return count.get();
  }
  static addCount(n: number): void {
    // A correction larger than the count ends at zero: 1 with n = -2 gives 0, not -1.
    action(() => count.set(Math.max(0, count.get() + n)))();
  }

  constructor(private readonly args: unknown) {
    super();
    makeObservable(this, { tab: observable });
  }

  override onInit(): void {
    super.onInit();
    // The arguments arrive untyped, so each is taken over when its type fits; otherwise the room
    // id stays empty and chick stays true, which is receiver mode.
    const a = (this.args ?? {}) as { roomId?: unknown; chick?: unknown };
    if (typeof a.roomId === 'string') this.roomId = a.roomId;
    if (typeof a.chick === 'boolean') this.chick = a.chick;
  }

  override onClose(): void {
    action(() => count.set(0))();
    super.onClose();
  }

  toggle(b: ChooseUserBean): void {
    action(() => {
      b.isCheck = !b.isCheck;
    })();
    // The mark has already been flipped here, so true means one was added.
    ChatRoomGiftChooseUserController.addCount(b.isCheck ? 1 : -1);
  }

  clearChoose(): void {
    action(() => count.set(0))();
    // The lists answer by unmarking their rows; the count was zeroed directly because they don't
    // report each row.
    EventBus.instance.commit(EventKeys.eventClearRoomChooseUser);
  }

  confirm(): void {
    // Women come before men and each list keeps its own order, however the marks were made. peek
    // may find no controller, and that list is then skipped. With nothing marked the earlier
    // receivers stay, and the page closes either way.
    this.chooseUserList = [];
    for (const c of [
      Registry.peek(GiftChooseUserWomanController),
      Registry.peek(GiftChooseUserManController),
    ]) {
      if (c) for (const b of c.userList) if (b.isCheck) this.chooseUserList.push(b.roomUserInfo);
    }
    LogUtil.d(`ChatRoomGiftChooseUser====confirm ${this.chooseUserList.length}`);
    if (this.chooseUserList.length > 0) setRoomUserInfoLists(this.chooseUserList);
    Nav.back();
  }
}

const MemberRow = observer(function MemberRow({
  b,
  chooser,
  womenList,
}: {
  b: ChooseUserBean;
  chooser: ChatRoomGiftChooseUserController;
  womenList: boolean;
}) {
  const u = b.roomUserInfo;
  const age = TimeUtils.getAge(u.birthday);
  const t = Math.trunc(sWidth(120));
  // In the women's list the age pill is drawn even at an age of 0; in the men's list it needs at
  // least 1.
  return (
    <div className={styles.memberRow} data-testid="member-row">
      <img
        alt=""
        className={styles.memberRowAvatar}
        src={
          u.avatar
            ? getQiNIuImageView2(u.avatar, 1, t, t)
            : roomAsset(u.sex !== 0 ? 'assets/common/woman.png' : 'assets/common/man.png')
        }
      />
      <div className={styles.takerMain}>
        <div className={styles.takerName}>{u.name}</div>
        <div className={styles.badges}>
          {(womenList || age >= 1) && (
            <span className={styles.agePill}>
              <img
                alt=""
                src={roomAsset(
                  u.sex !== 0 ? 'assets/home/home_nv_white.png' : 'assets/home/home_nan_white.png',
                )}
              />
              {`${age}岁`}
            </span>
          )}
          {u.level !== 0n && <LevelBadge level={u.level} sex={u.sex} />}
          {u.isFaceAuthentication === 1 && <RealBadge />}
        </div>
      </div>
      {chooser.chick && (
        <button
          type="button"
          data-testid="member-mark"
          aria-pressed={b.isCheck}
          className={b.isCheck ? styles.markOn : styles.mark}
          onClick={() => chooser.toggle(b)}
        >
          {b.isCheck ? '✓' : ''}
        </button>
      )}
    </div>
  );
});

const MemberList = observer(function MemberList({
  c,
  chooser,
}: {
  c: GiftChooseUserListController;
  chooser: ChatRoomGiftChooseUserController;
}) {
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Two pixels of slack absorb fractional scroll positions: with a content height of 1000 and a
    // viewport of 600, loading starts at 398. Scroll events come in bursts near the edge, so the
    // loading check keeps them from each asking for a page.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && !c.loading) c.onLoading();
    // Positions below zero occur where the platform lets content be pulled past its top; a pull of
    // more than 40 pixels refreshes.
    if (el.scrollTop < -40 && !c.loading) c.onRefresh();
  };
  return (
    <div
      className={styles.memberList}
      onScroll={onScroll}
      data-testid={c.sex === 1 ? 'women-list' : 'men-list'}
    >
      {c.userList.map((b) => (
        <MemberRow key={String(b.roomUserInfo.uid)} b={b} chooser={chooser} womenList={c.sex === 1} />
      ))}
      <ListFooter list={c.refreshController} idleText={null} noMoreText={null} testId="member-footer" />
      <div style={{ height: 71 }} />
    </div>
  );
});

/** "/main/chatRoomGiftChooseUser". */
export const ChatRoomGiftChooseUserPage = observer(function ChatRoomGiftChooseUserPage() {
  const chooser = useController(ChatRoomGiftChooseUserController);
  const entry = useRoute();
  // The lists belong to the route and leave with it.
  const lists = useStarted(() => {
    // chooser.roomId must already hold the route's value here, since setRoomId sends a request
    // with it at once.
    const women = entry.put(GiftChooseUserWomanController, new GiftChooseUserWomanController());
    women.setRoomId(chooser.roomId);
    const men = entry.put(GiftChooseUserManController, new GiftChooseUserManController());
    men.setRoomId(chooser.roomId);
    // Same order as chooser.titles, because the tab index picks from both.
    return [women, men] as const;
  });
  const n = ChatRoomGiftChooseUserController.chooseUserNum;
  return (
    <div className={styles.chooserPage} data-testid="choose-user">
      <div className={styles.titleBar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
          ‹
        </button>
        <span>成员列表</span>
      </div>
      <div className={styles.chooserTabs}>
        {chooser.titles.map((t, i) => (
          <button
            type="button"
            key={t}
            className={i === chooser.tab ? styles.tabOn : styles.tab}
            onClick={action(() => {
              chooser.tab = i;
            })}
          >
            {t}
            {i === chooser.tab && <i className={styles.tabIndicator} />}
          </button>
        ))}
      </div>
      <MemberList c={lists[chooser.tab] as GiftChooseUserListController} chooser={chooser} />
      {chooser.chick && (
        <div className={styles.chooserBar}>
          <button type="button" className={styles.clearButton} onClick={() => chooser.clearChoose()}>
            清空选择
          </button>
          <button
            type="button"
            className={styles.confirmButton}
            data-testid="choose-confirm"
            onClick={() => chooser.confirm()}
          >
            {n > 0 ? `确定(${n})` : '确定'}
          </button>
        </div>
      )}
    </div>
  );
});
