import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import { errText } from '#/platform/errors';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { RoomInfo } from '#/protocol/gen/room_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';

/** The tab change animation; the room switches once it has come to rest. */
export const TAB_SETTLE_MS = 300;

/** The world chat's rooms: one tab each, the selected one's page under them. */
export class ChatRoomListController extends BaseController {
  roomList: RoomInfo[] = [];
  tabs: string[] = [];
  index = 0;
  roomId = '';
  private settle: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    makeObservable(this, {
      tabs: observable,
      index: observable,
      roomId: observable,
      initTab: action,
      select: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.tabs = ['--'];
    this.getRoomList();
  }

  override onClose(): void {
    if (this.settle) clearTimeout(this.settle);
    super.onClose();
  }

  getRoomList(): void {
    request(NetWorkWsUtils.Roomlist, create(EmptySchema), { signal: this.signal }).then(
      (r) => {
        this.roomList = r.list;
        this.initTab();
      },
      (e: unknown) => {
        if (!isAborted(e)) LogUtil.d(`ChatRoomListController====room list failed ${errText(e)}`);
      },
    );
  }

  initTab(): void {
    if (this.roomList.length === 0) return;
    this.tabs = this.roomList.map((r) => r.roomName);
    this.index = 0;
    this.roomId = this.roomList[0]?.roomId ?? '';
  }

  /** A tap on a tab: the indicator moves now, the room follows when it has settled. */
  tapTab(i: number): void {
    if (i === this.index || !this.roomList[i]) return;
    this.select(i, false);
    if (this.settle) clearTimeout(this.settle);
    this.settle = setTimeout(() => this.select(i, true), TAB_SETTLE_MS);
  }

  select(i: number, settled: boolean): void {
    this.index = i;
    if (settled) this.roomId = this.roomList[i]?.roomId ?? '';
  }
}
