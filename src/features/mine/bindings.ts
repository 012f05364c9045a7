/*
 * Connects pages with their controllers for the navigation. Each binding builds a new controller
 * when dependencies runs and puts it into the given context under its own class. That class is the
 * key, so the first argument and the class being constructed have to agree.
 */
import type { Binding, BindingContext } from '#/core/navigation';
import { ChargeSettingController } from './charge/ChargeSettingController';
import {
  FriendShipRecentPageController,
  FriendshipFollowPageController,
  FriendshipLikePageController,
} from './friendship/controllers';
import { ModifyInformationPageController } from './profile/ModifyInformationPageController';
import { UserRatingController } from './rating/UserRatingController';

export const FriendshipLikePageBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(FriendshipLikePageController, new FriendshipLikePageController());
  },
};

export const FriendshipFollowPageBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(FriendshipFollowPageController, new FriendshipFollowPageController());
  },
};

export const FriendShipRecentPageBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(FriendShipRecentPageController, new FriendShipRecentPageController());
  },
};

/**
 * ChargeSettingPage asks for this instance by class through useController. Its constructor reads
 * the current language's texts, so S must be loaded before dependencies runs.
 */
export const ChargeSettingBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(ChargeSettingController, new ChargeSettingController());
  },
};

export const UserRatingPageBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(UserRatingController, new UserRatingController());
  },
};

export const ModifyInformationPageBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(ModifyInformationPageController, new ModifyInformationPageController());
  },
};
