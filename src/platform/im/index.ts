export * from './CallEngine';
export type {
  ImConversation,
  ImEngine,
  ImEngineOptions,
  ImPushOptions,
  MessageReceivedHandler,
  RCIMIWEngine,
} from './ImEngine';
export {
  type CustomMessageFactory,
  GifMessage,
  ImageMessage,
  ImMessage,
  messageFromMap,
  type RCIMIWUserCustomMessage,
  TextMessage,
  UnknownMessage,
  UserCustomMessage,
  VoiceMessage,
} from './messages';
export {
  defaultRelayUrl,
  type ImEngineProvider,
  imEngineProvider,
  LocalEngineProvider,
  setImEngineProvider,
} from './provider';
export * from './types';
