import { action, makeObservable, observable } from 'mobx';
import { RoleType } from '#/core/config/enums';
import { User } from '#/core/model/User';
import { Registry } from '#/core/registry/Registry';
import { LocalStorage } from '#/core/storage/LocalStorage';
import type { CardPag } from '#/protocol/gen/card_pb';
import type { ImRewardConfResp_ImRewardConfItem } from '#/protocol/gen/chat_pb';
import type { TitleInfo } from '#/protocol/gen/common_pb';
import type { Banner } from '#/protocol/gen/income_pb';
import type { RepurchaseWakeUpResp } from '#/protocol/gen/pay_pb';

export const DEFAULT_FLOAT_BUTTON_OFFSET = { x: 20, y: 160 } as const;
const PASSED = 1;

/** The repurchase offer before the server sent one (built without the schema runtime: start-up paints first). */
const emptyRepurchase = (): RepurchaseWakeUpResp => ({
  $typeName: 'velune.api.ws.RepurchaseWakeUpResp',
  isPopPush: false,
  price: 0,
  RepurchaseWakeUpInfo: [],
  investId: 0n,
});

/** The app-wide holder of the logged-in user's shared state; reset in place at logout. */
export class UserService {
  role: RoleType = RoleType.consume;
  user = new User();
  /** A woman's prices: 0 text messages, 1 video calls, 2 voice calls. */
  chargePrices: number[] = [0, 0, 0];
  /** Review state per profile item (index = review type − 1): 1 passed, 0 under review, 2 rejected. */
  reviewStates: number[] = Array(8).fill(PASSED);
  newTaskCheck = true;
  mineBanners: Banner[] = [];
  payBanners: Banner[] = [];
  messageBanners: Banner[] = [];
  level = 0;
  titleList: TitleInfo[] = [];
  matchPageOpen = false;
  cardPacks: CardPag[] = [];
  repurchaseOffer = false;
  repurchaseInfo: RepurchaseWakeUpResp = emptyRepurchase();
  rewardConf: ImRewardConfResp_ImRewardConfItem[] = [];
  floatButtonOffset: { x: number; y: number } = { ...DEFAULT_FLOAT_BUTTON_OFFSET };

  constructor() {
    makeObservable(this, {
      user: observable,
      chargePrices: observable,
      reviewStates: observable,
      newTaskCheck: observable,
      mineBanners: observable,
      payBanners: observable,
      messageBanners: observable,
      level: observable,
      titleList: observable,
      cardPacks: observable,
      repurchaseOffer: observable,
      rewardConf: observable,
      floatButtonOffset: observable,
      initData: action,
    });
  }

  /** The registered instance; fails before start-up registered it. */
  static get(): UserService {
    return Registry.find(UserService);
  }

  /** Registers the service for good and makes it the source of the per-user preference keys. */
  static register(): UserService {
    const service = Registry.put(UserService, new UserService(), { permanent: true });
    LocalStorage.instance.userIdSource = () => service.user.userId;
    return service;
  }

  async init(): Promise<UserService> {
    return this;
  }

  /**
   * Logout: back to a fresh user. The per-user values the service keeps (prices, level, titles,
   * card packs, reward table, button offset) go too, so the next account never sees them.
   */
  initData(): void {
    this.user = new User();
    this.newTaskCheck = true;
    this.role = RoleType.consume;
    this.reviewStates = Array(8).fill(PASSED);
    this.messageBanners = [];
    this.payBanners = [];
    this.mineBanners = [];
    this.repurchaseInfo = emptyRepurchase();
    this.repurchaseOffer = false;
    this.matchPageOpen = false;
    this.chargePrices = [0, 0, 0];
    this.level = 0;
    this.titleList = [];
    this.cardPacks = [];
    this.rewardConf = [];
    this.floatButtonOffset = { ...DEFAULT_FLOAT_BUTTON_OFFSET };
  }
}
