import { observer } from 'mobx-react-lite';
import { RoleType } from '#/core/config/enums';
import { UserService } from '#/protocol/user/UserService';
import { HomeNanPage } from './nan/HomeNanPage';

/** The home tab: the man's home for a man; a woman's home arrives with its own screens. */
export const HomePage = observer(function HomePage() {
  return UserService.get().role === RoleType.consume ? <HomeNanPage /> : null;
});
