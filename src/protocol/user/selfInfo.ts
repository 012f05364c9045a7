import { clone } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { Gender, RoleType } from '#/core/config/enums';
import { addSecret } from '#/core/log/redact';
import { type UserBaseResp, UserBaseRespSchema } from '#/protocol/gen/self_pb';
import { textForm } from '#/protocol/ws/schemas';
import { UserService } from './UserService';

/** Copies the own profile into the logged-in user, with the gender and role of its sex (0 is a man). */
export function applySelfInfo(resp: UserBaseResp, { withPhone }: { withPhone: boolean }): void {
  addSecret(resp.ryToken);
  const service = UserService.get();
  runInAction(() => {
    const user = service.user;
    user.ryToken = resp.ryToken;
    user.ryId = resp.ryUid;
    user.userId = resp.userId;
    user.nickName = resp.nickName;
    user.birthday = resp.birthday;
    user.avatar = resp.avatar;
    user.isDefaultAvatar = resp.isDefaultAvatar;
    user.sex = resp.sex ?? 0;
    user.isFaceAuthentication = resp.isFaceAuthentication;
    user.isOpenTeenger = resp.isOpenTeenger;
    if (withPhone) user.phone = resp.phone;
    const man = user.sex === 0;
    user.gender = man ? Gender.man : Gender.woman;
    service.role = man ? RoleType.consume : RoleType.service;
  });
}

/** The profile reply as logged: the IM token left out. */
export function selfInfoText(resp: UserBaseResp): string {
  const shown = clone(UserBaseRespSchema, resp);
  shown.ryToken = '';
  return textForm(shown);
}
