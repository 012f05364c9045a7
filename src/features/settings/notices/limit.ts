import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { UserService } from '#/protocol/user/UserService';

/** The women's gate of every earning feature: true lets the caller go on; false has opened `open`. */
export function limitPass(open: () => void): boolean {
  const service = UserService.get();
  if (service.role !== RoleType.service) return true;
  const flag = service.user.detail.isNormalWoman;
  LogUtil.d(`PdShow-------${flag}`);
  if (flag) return true;
  open();
  return false;
}
