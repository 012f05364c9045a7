/*
 * Draws the chat's input bar as a stack of four observer components that read one
 * BottomBarController and hand taps and typing back to it. The controller's inputMode picks the
 * shape: 2 swaps the text field for the hold-to-talk area, 4 opens the emoji panel. The draft and
 * its caret live in the controller, so they outlast the field when it is unmounted. BottomInputBar
 * only passes the controllers down, which leaves re-rendering to the part whose observed values
 * changed.
 */
import { observer } from 'mobx-react-lite';
import { AppData } from '#/core/config/AppData';
import { S } from '#/core/l10n/S';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { ButtonUtils } from '#/messaging/ButtonUtils';
import { UserService } from '#/protocol/user/UserService';
import { useLimitedText } from '#/ui/shared/limitedText';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { chatAsset } from '../assets';
import type { MessageController } from '../message/MessageController';
import type { BottomBarController } from './BottomBarController';
import styles from './input.module.css';

/** The voice and video items share the app's one tap gate, with this window. */
export const CALL_ITEM_THROTTLE_MS = 2000;
const MAX_TYPED = 100;

const QuickStrip = observer(function QuickStrip({ b }: { b: BottomBarController }) {
  if (!b.showQuick) return <div data-testid="quick-hidden" />;
  return (
    <div className={styles.quick} data-testid="quick-strip">
      {b.quickList.map((q) => (
        <button key={q} type="button" className={styles.chip} onClick={() => b.chickQuick(q)}>
          {q}
        </button>
      ))}
    </div>
  );
});

const InputRow = observer(function InputRow({ b }: { b: BottomBarController }) {
  const voice = b.inputMode === 2;
  const value = b.textEditingController;
  // Counted in code points; a longer draft or appended emoji may stay but not grow by typing.
  const typed = useLimitedText<HTMLTextAreaElement>({
    value: value.text,
    limit: MAX_TYPED,
    // The selection counts UTF-16 units, unlike the limit. After a cut the caret goes to the end:
    // 100 emoji of two units each put it at 200. Otherwise the field's own caret is kept, so
    // typing in the middle of a draft does not jump to the end.
    onText: (text, field, cut) =>
      b.setValue({ text, selection: cut ? text.length : (field.selectionStart ?? text.length) }),
  });
  return (
    <div className={styles.row}>
      <button
        type="button"
        className={styles.mode}
        data-testid="input-mode"
        aria-label={voice ? '键盘' : '语音'}
        onClick={() => b.switchVoice()}
      >
        <img alt="" src={chatAsset(voice ? 'assets/im/im_jp.png' : 'assets/im/im_mic.png')} />
      </button>
      {voice ? (
        <div
          className={styles.hold}
          data-testid="hold-to-talk"
          ref={(el) => {
            // React passes null when the hold area unmounts, so voiceKey.current holds an element
            // only while voice mode is drawn.
            b.voiceKey.current = el;
          }}
        >
          按住 说话
        </div>
      ) : (
        <div className={styles.field}>
          <textarea
            className={styles.text}
            data-testid="chat-input"
            rows={1}
            placeholder="和Ta聊点什么吧..."
            {...typed}
            ref={(el) => {
              b.focusNode.element = el;
            }}
            onFocus={() => {
              // Set before the callback, so that onFocus already finds hasFocus true.
              b.focusNode.hasFocus = true;
              b.focusNode.onFocus?.();
            }}
            onBlur={() => {
              b.focusNode.hasFocus = false;
            }}
            onSelect={(e) => {
              const at = e.currentTarget.selectionStart ?? 0;
              // When onText has already stored this caret the numbers are equal and nothing is
              // written; a tap or arrow key that moves it gets through with the text unchanged. Of
              // a selected range only the start is stored.
              if (at !== value.selection) b.setValue({ text: value.text, selection: at });
            }}
          />
          <button
            type="button"
            className={styles.emojiButton}
            data-testid="emoji-button"
            aria-label="表情"
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => b.switchEmoji()}
          >
            <img alt="" src={chatAsset('assets/im/im_emoij.png')} />
          </button>
        </div>
      )}
      <button
        type="button"
        className={styles.send}
        data-testid="chat-send"
        onPointerDown={(e) => {
          // Pointer down comes before click, so the tap's place is handed over before willSendText
          // runs. It is relative to the button: clientX 310 with a left edge at 300 gives x 10.
          const r = e.currentTarget.getBoundingClientRect();
          ButtonUtils.SendMessageonTapDown({ x: e.clientX - r.left, y: e.clientY - r.top });
        }}
        onClick={() => void b.willSendText(b.textEditingController.text)}
      >
        {S.current.im_message_fasong}
      </button>
    </div>
  );
});

/** Whether a card pack of a kind makes calls of that kind free. */
const hasCard = (cardType: number) =>
  UserService.get().cardPacks.some((c) => c.cardType === cardType && c.num > 0);

const Items = observer(function Items({ b, c }: { b: BottomBarController; c: MessageController }) {
  // Card types and click indexes run in opposite order: card 1 is video and 2 voice, while index 3
  // is voice and 4 video.
  const videoFree = hasCard(1);
  const voiceFree = hasCard(2);
  // gate(3) runs at render and only builds the handler; the throttle is entered at the tap.
  // Indexes are fixed per item, so leaving out the gift button (2) does not shift the calls at 3
  // and 4.
  const gate = (index: number) => () =>
    ThrottleUtil.app.throttle(() => b.click(index), { milliseconds: CALL_ITEM_THROTTLE_MS });
  return (
    <div className={styles.items} data-testid="bar-items">
      {WidgetUtil.buildImageButtonWidget('相册', 'assets/im/im_album.png', () => b.click(0))}
      {WidgetUtil.buildImageButtonWidget('话匣子', 'assets/im/im_chatterboxes.png', () => b.click(1))}
      {AppData.instance.iOSIsOpen()
        ? null
        : WidgetUtil.buildImageButtonWidget('礼物', 'assets/im/im_liwu.png', () => b.click(2))}
      {WidgetUtil.buildImageButtonWidget('语音', 'assets/im/im_yuyin.png', gate(3), {
        count: c.voicePrice,
        free: voiceFree,
      })}
      {WidgetUtil.buildImageButtonWidget('视频', 'assets/im/im_video.png', gate(4), {
        count: c.videoPrice,
        free: videoFree,
        video: true,
      })}
    </div>
  );
});

/** The emoji panel's height in logical pixels, the same on every screen. */
export const EMOJI_PANEL_HEIGHT = 200;

const EmojiPanel = observer(function EmojiPanel({ b }: { b: BottomBarController }) {
  // The emoji is also the React key below, so emojiList needs distinct entries.
  if (b.inputMode !== 4) return <div className={styles.noPanel} />;
  return (
    <div className={styles.emoji} style={{ height: EMOJI_PANEL_HEIGHT }} data-testid="emoji-panel">
      {b.emojiList.map((e) => (
        <button key={e} type="button" className={styles.cell} onClick={() => b.setTextContent(e)}>
          {e}
        </button>
      ))}
    </div>
  );
});

/** The input bar at the foot of the chat: quick replies, the field, the items and the emoji panel. */
export function BottomInputBar({ b, c }: { b: BottomBarController; c: MessageController }) {
  return (
    <div className={styles.bar} data-testid="input-bar" data-no-page-tap>
      <QuickStrip b={b} />
      <InputRow b={b} />
      <Items b={b} c={c} />
      <EmojiPanel b={b} />
    </div>
  );
}
