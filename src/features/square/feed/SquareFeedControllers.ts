import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { clock, type TimerHandle } from '#/platform/clock';
import {
  DynamicListReqSchema,
  DynamicListRespSchema,
  DynamicLoveListReqSchema,
  DynamicLoveListRespSchema,
  type DynamicTransParam,
} from '#/protocol/gen/dynamic_pb';
import {
  type RoomMsg,
  RoomOutMsgReqSchema,
  type RoomOutMsgResp,
  RoomOutMsgRespSchema,
} from '#/protocol/gen/room_pb';
import { plain, request } from '#/protocol/net/request';
import { FeedController } from './FeedController';

const NEWEST = plain(34, 4, DynamicListRespSchema);
const FOLLOWED = plain(34, 8, DynamicLoveListRespSchema);
const ROOM_MESSAGES = plain(62, 6, RoomOutMsgRespSchema);

/** One ticker row and its gap, in design units. */
export const TICKER_ROW_UNITS = 42;

/** The newest posts (34/4), with the world chat-room ticker above them (62/6 every 30 s). */
export class SquareRecommendController extends FeedController {
  protected readonly command = NEWEST;

  roomMessageList: RoomMsg[] = [];
  roomMsgTime = 0n;
  tickCount = 0;
  /** The ticker row the list shows at its top (it animates to row × 42 units). */
  tickerRow = 0;
  /** Whether the ticker's list is on screen; the page sets it. */
  tickerAttached = false;
  private roomMessageTimer: TimerHandle | undefined;

  constructor() {
    super();
    makeObservable<SquareRecommendController, '_roomMessageResp' | 'tick'>(this, {
      roomMessageList: observableShallow,
      tickerRow: observable,
      _roomMessageResp: action,
      tick: action,
    });
  }

  protected request(transParam: DynamicTransParam) {
    return create(DynamicListReqSchema, { transParam });
  }

  override onInit(): void {
    this.roomMessageTimer = clock.setInterval(() => this.tick(), 1000);
    super.onInit();
    this.fetchRoomMessage();
  }

  override onClose(): void {
    clock.clearInterval(this.roomMessageTimer);
    super.onClose();
  }

  fetchRecommendDynamic(): void {
    void this.onRefresh();
  }

  fetchRoomMessage(): void {
    const body = create(RoomOutMsgReqSchema, {
      msgTimeTamp: this.roomMsgTime,
      currentPage: 1n,
      pageSize: 30n,
    });
    request(ROOM_MESSAGES, body, { signal: this.signal }).then(
      (r) => this._roomMessageResp(r),
      // The ticker keeps its rows; the next poll asks again.
      () => {},
    );
  }

  private tick(): void {
    this.tickCount += 1;
    const n = this.roomMessageList.length;
    if (this.tickerAttached && n > 0 && this.tickCount > 1 && this.tickCount < n)
      this.tickerRow = this.tickCount - 1;
    if (this.tickCount >= 30) {
      this.tickCount = 0;
      this.fetchRoomMessage();
    }
  }

  private _roomMessageResp({ list }: RoomOutMsgResp): void {
    if (list.length === 0) return;
    this.roomMsgTime = list[list.length - 1]?.createTimestamp ?? this.roomMsgTime;
    this.roomMessageList = list;
    this.tickerRow = 0;
  }
}

/** The followed users' posts (34/8); once at its end, a refresh does not offer more again. */
export class SquareLikeController extends FeedController {
  protected readonly command = FOLLOWED;
  protected override get clearsEndOnFirstPage(): boolean {
    return false;
  }

  protected request(transParam: DynamicTransParam) {
    return create(DynamicLoveListReqSchema, { transParam });
  }

  fetchLikeDynamic(): void {
    void this.onRefresh();
  }
}
