import { LogUtil } from '#/core/log/LogUtil';
import { DeviceReport } from '#/protocol/report/DeviceReport';

/** A touch-down position relative to the touched control, in CSS px. */
export interface LocalPosition {
  x: number;
  y: number;
}

export const ButtonKeys = {
  MediaVideo_UserHome: 'MediaVideo_UserHome',
  MediaVoice_UserHome: 'MediaVoice_UserHome',
  MediaVoice_Message: 'MediaVoice_Message',
  MediaVideo_Message: 'MediaVideo_Message',
  AccostButton: 'AccostButton',
  SendMessageButton: 'SendMessageButton',
  MessageListButton: 'MessageListButton',
} as const;

/** Reported at the 5th repeated touch and at every multiple of 10 after it. */
const isReported = (count: number): boolean => count === 5 || (count > 5 && count % 10 === 0);

/** The first touch's position and the run of touches on that very spot, for one control. */
class TapCounter {
  first: LocalPosition | undefined;
  count: number | undefined;

  /** Counts one touch; the count after it. */
  touch(pos: LocalPosition, key: string): number {
    if (!this.first) {
      this.first = { x: pos.x, y: pos.y };
      LogUtil.d(`ButtonUtils======${key} first touch`);
      return this.count ?? 0;
    }
    const dx = pos.x - this.first.x;
    const dy = pos.y - this.first.y;
    // A difference that is not a number fails both tests and resets too.
    this.count = Math.abs(dx) < 1 && Math.abs(dy) < 1 ? (this.count ?? 0) + 1 : 0;
    LogUtil.d(`ButtonUtils======${key} dx:${dx} dy:${dy} count:${this.count}`);
    return this.count;
  }
}

function counted(counter: TapCounter, pos: LocalPosition, key: string): void {
  const count = counter.touch(pos, key);
  if (isReported(count)) void DeviceReport.upload(key, { num: count });
}

/**
 * Counts touches that hit a watched control again and again at exactly the same spot (within one
 * pixel of its first touch) and reports the runs to the server. The control's own action is not
 * affected; the counts live as long as the process.
 */
export class ButtonUtils {
  /** Counts of the keyed controls. */
  static readonly _Medias = new Map<string, number>();
  /** First-touch positions of the keyed controls. */
  static readonly _MediaDetails = new Map<string, LocalPosition>();
  private static readonly accost = new TapCounter();
  private static readonly sendMessage = new TapCounter();
  private static readonly messageList = new TapCounter();

  static MediaTapDown(details: LocalPosition, key: string): void {
    if (key === '') return;
    const counter = new TapCounter();
    counter.first = ButtonUtils._MediaDetails.get(key);
    counter.count = ButtonUtils._Medias.get(key);
    counted(counter, details, key);
    if (counter.first) ButtonUtils._MediaDetails.set(key, counter.first);
    if (counter.count !== undefined) ButtonUtils._Medias.set(key, counter.count);
  }

  static AccostonTapDown(details: LocalPosition): void {
    counted(ButtonUtils.accost, details, ButtonKeys.AccostButton);
  }

  static SendMessageonTapDown(details: LocalPosition): void {
    counted(ButtonUtils.sendMessage, details, ButtonKeys.SendMessageButton);
  }

  static MessageListonTapDown(details: LocalPosition): void {
    counted(ButtonUtils.messageList, details, ButtonKeys.MessageListButton);
  }
}
