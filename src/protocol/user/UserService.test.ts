/*
 * Checks UserService against an in-memory preference store: registration, the logout reset, change
 * notification and the owner of per-user keys. The cases call register() themselves, which puts
 * one instance in the Registry and points LocalStorage at that instance's user id. Registry and
 * LocalStorage are shared by the whole process, so both are rebuilt before each case.
 */
import { create } from '@bufbuild/protobuf';
import { autorun, runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { Registry } from '#/core/registry/Registry';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { MemoryPreferences } from '#/platform/preferences/memory';
import { CardPagSchema } from '#/protocol/gen/card_pb';
import { BannerSchema } from '#/protocol/gen/income_pb';
import { UserService } from './UserService';

describe('UserService', () => {
  beforeEach(async () => {
    // The service is registered as permanent and Registry.delete refuses it, so a full reset is
    // what lets the next case start unregistered.
    Registry.reset();
    LocalStorage.reset();
    await LocalStorage.instance.init(new MemoryPreferences());
  });

  it('is registered for good and answers get()', async () => {
    const s = UserService.register();
    expect(UserService.get()).toBe(s);
    expect(await s.init()).toBe(s);
    expect(Registry.delete(UserService)).toBe(false);
  });

  it('fails get() before it is registered', () => {
    expect(() => UserService.get()).toThrow(/not registered/);
  });

  it('initData returns everything to logged out, per-user values included', () => {
    const s = UserService.register();
    s.user.userId = 10086n;
    s.user.token = 't';
    s.role = RoleType.service;
    s.chargePrices = [10, 20, 30];
    s.reviewStates = [0, 1, 2, 0, 1, 1, 1, 2];
    s.newTaskCheck = false;
    s.mineBanners = [create(BannerSchema)];
    s.payBanners = [create(BannerSchema)];
    s.messageBanners = [create(BannerSchema)];
    s.level = 12;
    s.cardPacks = [create(CardPagSchema)];
    s.repurchaseOffer = true;
    s.matchPageOpen = true;
    s.floatButtonOffset = { x: 100, y: 300 };
    // Nothing here alters the offer, so its values would look the same after a reset; only a
    // different object identity shows that initData built a new one.
    const before = s.repurchaseInfo;

    s.initData();

    expect(s.user.userId).toBe(0n);
    expect(s.user.token).toBe('');
    expect(s.role).toBe(RoleType.consume);
    expect(s.reviewStates).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    expect(s.newTaskCheck).toBe(true);
    expect([s.mineBanners, s.payBanners, s.messageBanners, s.cardPacks, s.titleList, s.rewardConf]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(s.chargePrices).toEqual([0, 0, 0]);
    expect(s.level).toBe(0);
    expect(s.repurchaseOffer).toBe(false);
    expect(s.repurchaseInfo).not.toBe(before);
    expect(s.matchPageOpen).toBe(false);
    expect(s.floatButtonOffset).toEqual({ x: 20, y: 160 });
  });

  it('notifies observers of the user and of changes inside it', () => {
    const s = UserService.register();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(s.user.nickName));
    runInAction(() => {
      s.user.nickName = '小明';
    });
    s.initData();
    stop();
    // autorun runs once at creation, giving the first ''. The last '' comes from initData swapping
    // the whole User object, so it appears only if the user field itself is observable, not just
    // nickName inside it.
    expect(seen).toEqual(['', '小明', '']);
  });

  it('makes the logged-in user the owner of per-user preference keys', () => {
    const s = UserService.register();
    s.user.userId = 42n;
    // The id is assigned after register(), so the 42 in the key shows that the source reads the
    // current user when asked, not a value captured at registration.
    expect(LocalStorage.instance.userKey('unCount')).toBe('42unCount');
  });
});
