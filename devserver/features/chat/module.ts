import { devModule } from '../../module';

/** Conversations and the private chat: peers' cards, system messages, the paid-send check. */
export const chat = devModule('chat');
