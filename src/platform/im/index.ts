export * from './CallEngine';
export type {
  ImConversation,
  ImEngine,
  ImEngineOptions,
  ImPushOptions,
  MediaDownloadListener,
  MediaSendListener,
  MessageReceivedHandler,
  RCIMIWEngine,
} from './ImEngine';
export { mediaAllowed, mediaSizeLimit, setMediaHosts } from './mediaPolicy';
export {
  type CustomMessageFactory,
  GifMessage,
  ImageMessage,
  ImMessage,
  isMediaMessage,
  type MediaMessage,
  messageFromMap,
  newClientId,
  type RCIMIWUserCustomMessage,
  RecallNotificationMessage,
  TextMessage,
  UnknownMessage,
  UserCustomMessage,
  VoiceMessage,
} from './messages';
export { type ImEngineProvider, imEngineProvider, setImEngineProvider } from './provider';
export * from './types';
