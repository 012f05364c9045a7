import { devModule } from '../../module';

/** One-to-one calls: the call desk, what surrounds a call, and the card bag. */
export const call = devModule('call');
