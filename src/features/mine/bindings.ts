import type { Binding, BindingContext } from '#/core/navigation';
import {
  PersonAuthController,
  PersonAuthPhotoController,
  PersonAuthResultController,
} from './auth/PersonAuthControllers';
import { ChargeSettingController } from './charge/ChargeSettingController';
import {
  FriendShipRecentPageController,
  FriendshipFollowPageController,
  FriendshipLikePageController,
} from './friendship/controllers';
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

export const PersonAuthPageBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(PersonAuthController, new PersonAuthController());
  },
};

export const PersonAuthPhotoPageBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(PersonAuthPhotoController, new PersonAuthPhotoController());
  },
};

export const PersonAuthResultPageBinding: Binding = {
  dependencies(ctx: BindingContext): void {
    ctx.put(PersonAuthResultController, new PersonAuthResultController(ctx.args));
  },
};
