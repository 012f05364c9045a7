// What other features and the shell may use of the calls feature. Start-up imports this file, so
// it holds only light pieces; the page and its controller load with the route.
export { CALL_AUDIO_CONFIG, callVideoConfig, configureCallEngine } from './callConfig';
export { CALL_CANCELLED, CALL_REFUSED } from './callMessages';
export type { EndOfCallArgs } from './dialogs/EndOfCallDialogs';
export type { CallFloatArgs } from './float/CallFloat';
export {
  CALL_COMPLETE,
  CALL_MISS,
  CALL_NO,
  CALL_RECORD_TEXT,
  CallBean,
  type CallBeanJson,
  type CallRecordKind,
} from './records/CallBean';
export { CallRecordUtils, MAX_CALL_RECORDS } from './records/CallRecordUtils';
