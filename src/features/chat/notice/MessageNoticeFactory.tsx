/*
 * Turns a notice message into a row of the chat list. The code in the message's extra, its content
 * and the viewer's role go to noticeLook, which returns a plain description; the components here
 * only draw it and choose the markup by its container. Text passes through RichNotice, which turns
 * highlighted ranges into tappable spans, and taps on spans, buttons and links all end in
 * runNoticeAction with the chat's controller. The profile container takes no text from the look
 * and draws the controller's profile instead.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import type { NoticeMessage } from '#/messaging/custom/CustomMessages';
import { UserService } from '#/protocol/user/UserService';
import { MyRichText, type RichItem } from '#/ui/richtext/MyRichText';
import { dp, sFontSize } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { ARROW_WHITE, chatAsset, NOTICE_BELL } from '../assets';
import { redacted } from '../logText';
import type { MessageController } from '../message/MessageController';
import { itemUserInfoOf } from './ItemUserInfoBean';
import styles from './notice.module.css';
import { runNoticeAction } from './noticeActions';
import { type NoticeLook, noticeLook } from './noticeRules';
import { ZhuYe } from './ZhuYe';

/**
 * An undefined size gives undefined, which spreads to nothing in RichNotice, so the text then sets
 * no font size of its own.
 */
const font = (size: number | undefined): CSSProperties | undefined =>
  size === undefined ? undefined : { fontSize: sFontSize(size) };

/** The text style of the app where a notice gives none of its own. */
const DEFAULT_TEXT = (): CSSProperties => ({ color: '#fff', fontSize: sFontSize(14) });

/**
 * Draws the look's text with its ranges. A limit without an ellipsis is kept by height: 2 lines
 * become a box of 2.8em, and the text inside gets no limit. The 1.4 there has to equal the line
 * height given to MyRichText, or a line would be cut through its middle.
 */
function RichNotice({ look, c }: { look: NoticeLook; c: MessageController }) {
  // A range without an action gets a null onTap, so it is coloured but does not react to taps.
  const items: RichItem[] = look.ranges.map((r) => ({
    start: r.start,
    end: r.end,
    style: { color: r.color, fontSize: sFontSize(r.fontSize) },
    onTap: r.action ? () => runNoticeAction(r.action as NonNullable<typeof r.action>, c) : null,
  }));
  // This style goes on the clipping box as well as on the text, because the em of maxHeight counts
  // in the box's own font size.
  const base: CSSProperties = look.baseStyle ? { color: '#fff', ...font(look.fontSize) } : DEFAULT_TEXT();
  const rich = (maxLines: number | null) => (
    <MyRichText
      text={look.text}
      style={{ ...base, lineHeight: 1.4 }}
      items={items.length ? items : null}
      maxLines={maxLines}
    />
  );
  // Without an ellipsis the lines past the limit are cut off.
  if (look.maxLines && !look.ellipsis)
    return (
      <div style={{ maxHeight: `${look.maxLines * 1.4}em`, overflow: 'hidden', ...base }}>{rich(null)}</div>
    );
  // Reached with no limit (null) or with a limit that wants an ellipsis; MyRichText then handles
  // the lines itself.
  return rich(look.maxLines);
}

const Bell = () => <img alt="" className={styles.bell} src={chatAsset(NOTICE_BELL)} />;

/** The profile card follows the peer's profile. */
const ProfileCard = observer(function ProfileCard({ c }: { c: MessageController }) {
  // The profile is read inside the observer's render, so a change to it redraws the card.
  // MessageNoticeFactory is no observer, and reading it there would not have that effect by
  // itself.
  return <ZhuYe bean={itemUserInfoOf(c.profile)} />;
});

/**
 * Draws the bell and one of four bodies: the topic notice by its code, then the call buttons, then
 * the link, and bare text for the rest, such as NOTICE_INTIMACY_3. The first match wins, so a look
 * with both buttons and a link would show only the buttons.
 */
function WideNotice({ look, c }: { look: NoticeLook; c: MessageController }) {
  // The fallback of 297 by 54 equals the size of the topic notice; dp scales the design units to
  // the screen.
  const size = { width: dp(look.size?.width ?? 297), height: dp(look.size?.height ?? 54) };
  const rich = <RichNotice look={look} c={c} />;
  let body = <div className={styles.textCell}>{rich}</div>;
  if (look.code === 'NOTICE_INTIMACY_4')
    body = (
      <>
        <div className={styles.divider} style={{ width: '1px', height: '20px' }} />
        <div className={`${styles.textCell} ${styles.centered}`}>{rich}</div>
      </>
    );
  else if (look.buttons) {
    // Only the labels come from the look. The actions are fixed below, and both pass the same
    // throttle in runNoticeAction, so a tap on one button also holds back the other for its
    // window.
    const { voice, video } = look.buttons;
    body = (
      <div className={styles.column}>
        {rich}
        <div className={styles.buttons}>
          <button
            type="button"
            className={`${styles.callButton} ${styles.voice}`}
            data-testid="notice-voice-call"
            onClick={() => runNoticeAction('intimacyVoice', c)}
          >
            <img alt="" className={styles.callIcon} src={chatAsset('assets/im/im_notic_call.png')} />
            {voice}
          </button>
          <button
            type="button"
            className={`${styles.callButton} ${styles.video}`}
            data-testid="notice-video-call"
            onClick={() => runNoticeAction('intimacyVideo', c)}
          >
            <img alt="" className={styles.callIcon} src={chatAsset('assets/im/im_notic_video.png')} />
            {video}
          </button>
        </div>
      </div>
    );
  } else if (look.link) {
    const { text, action } = look.link;
    // The recharge link has its own column layout, link style and arrow; the other link action,
    // coupleTasks, gets the blue style without an arrow.
    const recharge = action === 'recharge';
    body = (
      <>
        <div className={`${styles.divider} ${styles.tall}`} />
        <div className={`${styles.column} ${recharge ? styles.spread : ''}`}>
          {rich}
          <span
            className={recharge ? styles.link : styles.blueLink}
            data-testid="notice-link"
            {...tappable(() => runNoticeAction(action, c))}
          >
            {text}
            {recharge ? <img alt="" className={styles.arrow} src={chatAsset(ARROW_WHITE)} /> : null}
          </span>
        </div>
      </>
    );
  }
  return (
    <div className={styles.wide} style={size}>
      <Bell />
      {body}
    </div>
  );
}

/** The standard notice card: the bell, a divider and the text (rooms draw their notices with it too). */
export function DefaultNotice({ text }: { text: string }) {
  return (
    <div className={styles.row}>
      <div className={styles.card}>
        <Bell />
        <div className={styles.divider} />
        <div className={styles.textCell}>
          <MyRichText
            text={text}
            style={{ color: '#fff', fontSize: sFontSize(12), lineHeight: 1.4 }}
            maxLines={2}
          />
        </div>
      </div>
    </div>
  );
}

/** A notice row: a box centred across the list, or the peer's profile card, by the notice's code. */
export function MessageNoticeFactory({
  notice,
  controller,
}: {
  notice: NoticeMessage;
  controller: MessageController;
}) {
  // The content is passed through redacted before it is logged, while the code in extra is written
  // as it is.
  LogUtil.d(
    `---------------_noticeMessage:{"content":${redacted(notice.content)},"extra":${notice.extra ?? ''}}`,
  );
  const look = noticeLook(notice.extra, notice.content, UserService.get().role);
  // A notice without a look still renders an empty element, without the row's class.
  if (look.container === 'none') return <div data-testid="notice-none" />;
  let box: ReactElement;
  // The last branch takes whatever is left, so a container newly added to NoticeContainer would be
  // drawn as a wide notice until it gets a branch here.
  if (look.container === 'profile') box = <ProfileCard c={controller} />;
  else if (look.container === 'card')
    box = (
      <div className={styles.card}>
        <Bell />
        <div className={styles.divider} />
        <div className={styles.textCell}>
          <RichNotice look={look} c={controller} />
        </div>
      </div>
    );
  else if (look.container === 'line')
    box = (
      <div className={styles.line}>
        <RichNotice look={look} c={controller} />
      </div>
    );
  else box = <WideNotice look={look} c={controller} />;
  return (
    <div
      className={look.container === 'profile' ? undefined : styles.row}
      data-testid="notice"
      data-code={notice.extra}
    >
      {box}
    </div>
  );
}
