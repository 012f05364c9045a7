import { devModule } from '../../module';

/** The home tab: the feeds, the seeded crowd, the speed match and the nearby match. */
export const home = devModule('home');
