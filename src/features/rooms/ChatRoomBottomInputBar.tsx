/*
 * Draws the room's input bar: the text field with its pin switch and send button, the row of
 * action buttons, and the emoji or emoticon panel below. Text, caret, pin state and open panel
 * live in the controller and its text field object; taps and typing go there, and the observer
 * redraws from what changed. The emoticon panel alone keeps state of its own, the pages it has
 * loaded from the server.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import { ButtonUtils } from '#/messaging/ButtonUtils';
import { Http } from '#/protocol/http/Http';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { useLimitedText } from '#/ui/shared/limitedText';
import { roomAsset } from './assets';
import { EmoticonBean } from './beans';
import type { ChatRoomController } from './ChatRoomController';
import { RedPacketDialog } from './redpacket/RedPacketDialog';
import styles from './rooms.module.css';

export const INPUT_MAX = 100;
/**
 * For this long after a page was asked for by scrolling, further scrolling asks for none.
 */
export const LOAD_MORE_WAIT_MS = 500;

/** The picture emoticons, paged from the server; a tap sends one. */
export function EmoticonView({ onTap }: { onTap: (url: string) => void }) {
  const [items, setItems] = useState<EmoticonBean[]>([]);
  // The next page to ask for. Both refs steer loading only, so changing them needs no redraw, and
  // the scroll handler reads their current value.
  const page = useRef(1);
  const loading = useRef(false);
  const getData = (p: number) => {
    LogUtil.d(`EmoticonBean====getData page:${p}`);
    const sex = UserService.get().user.sex;
    void Http.get(
      `v1/emoji/list?sex=${sex}&page=${p}`,
      (answer) => {
        LogUtil.d(`EmoticonBean====getData:${JSON.stringify(answer)}`);
        // Only an answer with code 0 and data moves the page on: after page 1 arrives, the next
        // scroll asks for 2. A failed request leaves the number, so a later scroll asks for the
        // same page again.
        if (answer.code === 0 && answer.data != null) {
          page.current += 1;
          const list = Array.isArray(answer.data) ? answer.data : [];
          // Appends to the state as it is when the answer arrives, not as it was when the request
          // left. Entries that aren't objects are dropped before fromJson reads their fields.
          setItems((old) => [
            ...old,
            ...list
              .filter((o) => o && typeof o === 'object')
              .map((o) => EmoticonBean.fromJson(o as Record<string, unknown>)),
          ]);
        } else LogUtil.d('Update====getData=error}');
      },
      (code) => LogUtil.d(`EmoticonBean====getData failed ${code}`),
    );
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: page 1 once per opening
  useEffect(() => getData(1), []);
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Two pixels of slack, since scrollTop can be fractional and stop just short of the end. With
    // a content height of 1000 and a view of 300, loading starts at a scrollTop of 698.
    if (loading.current || el.scrollTop + el.clientHeight < el.scrollHeight - 2) return;
    loading.current = true;
    getData(page.current);
    // The gate reopens by the clock and not by the answer, so a request that fails can't block
    // paging for good.
    setTimeout(() => {
      loading.current = false;
    }, LOAD_MORE_WAIT_MS);
  };
  return (
    <div className={styles.emoticonGrid} onScroll={onScroll} data-testid="emoticon-panel">
      {items.map((b, i) => (
        <button
          type="button"
          // biome-ignore lint/suspicious/noArrayIndexKey: pages may repeat items
          key={i}
          className={styles.emoticonCell}
          data-testid="emoticon-cell"
          onClick={() => onTap(b.url ?? '')}
        >
          <img alt={b.name ?? ''} src={getQiNIuImageView1(b.url ?? '')} />
        </button>
      ))}
    </div>
  );
}

export const ChatRoomBottomInputBar = observer(function ChatRoomBottomInputBar({
  controller: c,
}: {
  controller: ChatRoomController;
}) {
  const field = c.textEditingController;
  const ref = useRef<HTMLTextAreaElement>(null);
  // Typing stops at the cap (in code points); emoji added from the grid go beyond it.
  const typed = useLimitedText<HTMLTextAreaElement>({
    value: field.text,
    limit: INPUT_MAX,
    // After a cut, the element's selectionStart still belongs to the longer text, so no caret is
    // passed with the shortened one.
    onText: (text, el, cut) => field.setText(text, cut ? undefined : el.selectionStart),
  });
  useEffect(() => {
    // Lets code that holds only the field object take the focus off the textarea. The cleanup
    // removes the hook, so the field doesn't keep calling into a bar that is gone.
    field.blurHook = () => ref.current?.blur();
    return () => {
      field.blurHook = undefined;
    };
  }, [field]);
  useEffect(() => {
    // Setting a textarea's value from code can throw the caret to the end, so it is put back after
    // the draw. The value must match the field's text, or the index would count in another string;
    // without focus the selection is left alone.
    const el = ref.current;
    if (el && el.value === field.text && document.activeElement === el)
      el.setSelectionRange(field.caret, field.caret);
  }, [field.text, field.caret]);
  // Panel 3 is the emoji grid, whose taps go into the text, and panel 4 the picture emoticons,
  // whose taps send at once. EmoticonView exists only while panel 4 is open, so reopening it
  // starts again from page 1 with an empty list.
  return (
    <div className={styles.inputBar}>
      <div className={styles.inputRow}>
        <div className={styles.inputField}>
          <textarea
            ref={ref}
            rows={1}
            data-testid="room-input"
            className={styles.textarea}
            {...typed}
            placeholder={c.isTop ? '置顶:20钻或100赠送钻/条' : '和Ta聊点什么吧...'}
            onFocus={() => c.onFieldFocus()}
            onBlur={() => field.setFocused(false)}
            onContextMenu={(e) => e.preventDefault()}
          />
          <button
            type="button"
            role="switch"
            aria-checked={c.isTop}
            data-testid="top-switch"
            className={c.isTop ? styles.topSwitchOn : styles.topSwitch}
            onClick={() => c.setTop(!c.isTop)}
          >
            {c.isTop ? ' 顶' : '顶 '}
            <i />
          </button>
          <button
            type="button"
            className={styles.emojiKey}
            data-testid="emoji-key"
            onClick={() => c.switchEmoji()}
          >
            <img alt="表情" src={roomAsset('assets/im/im_emoij.png')} />
          </button>
        </div>
        <button
          type="button"
          className={styles.sendButton}
          data-testid="room-send"
          onPointerDown={(e) => {
            // Turns window coordinates into a position within the button: a press at x 350 on a
            // button whose left edge is at 320 gives 30. Pointer down comes before click, so the
            // position is handed over before the text is sent.
            const r = e.currentTarget.getBoundingClientRect();
            ButtonUtils.SendMessageonTapDown({ x: e.clientX - r.left, y: e.clientY - r.top });
          }}
          onClick={() => c.willSendText(field.text)}
        >
          发送
        </button>
      </div>
      <div className={styles.barItems}>
        <button
          type="button"
          data-testid="bar-hongbao"
          onClick={() => RedPacketDialog.showSendPacketView(c.roomId)}
        >
          <img alt="红包" className={styles.iconHongbao} src={roomAsset('assets/im/im_hongbao.png')} />
        </button>
        <button type="button" data-testid="bar-gift" onClick={() => c.openGift([])}>
          <img alt="礼物" className={styles.iconGift} src={roomAsset('assets/im/im_liwu.png')} />
        </button>
        <button type="button" data-testid="bar-emoticon" onClick={() => c.switchEmoticon()}>
          <img
            alt="表情包"
            className={styles.iconEmoticon}
            src={roomAsset('assets/im/ic_chatroom_emoticon.png')}
          />
        </button>
      </div>
      {c.panelType === 3 ? (
        <div className={styles.emojiGrid} data-testid="emoji-grid">
          {c.emojiList.map((e) => (
            <button type="button" key={e} className={styles.emojiCell} onClick={() => c.setTextContent(e)}>
              {e}
            </button>
          ))}
        </div>
      ) : c.panelType === 4 ? (
        <EmoticonView onTap={(url) => c.SendEmoticon(url)} />
      ) : null}
    </div>
  );
});
