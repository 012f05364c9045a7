/*
 * Draws one user of the list as a tappable row with photo, name, badges, chips and one of three
 * bodies. Small pure functions turn the user's fields into what is shown, so the component mostly
 * places their results. The row keeps no state: it reads the user and the playing state from the
 * controller by index, and hands taps back to it. As a MobX observer it renders again when the
 * playing flag or index changes. The reminder is the exception among the taps, since it sends its
 * notice directly.
 */
import { observer } from 'mobx-react-lite';
import { AccostType } from '#/core/config/enums';
import { LevelsUtils, mineAsset } from '#/features/mine';
import { RyMessageExpandUtils } from '#/messaging/RyMessageExpandUtils';
import type { RecommendListType } from '#/protocol/gen/userlist_pb';
import { AccostView } from '#/ui/accost/AccostView';
import { MyRichText } from '#/ui/richtext/MyRichText';
import { SvgaImage } from '#/ui/shared/SvgaImage';
import { rowTap } from '#/ui/shared/tappable';
import { homeAsset } from '../../assets';
import { StoredPhoto } from '../../shared/StoredPhoto';
import type { HomeSameCityListController } from './HomeSameCityListController';
import styles from './sameCity.module.css';

/**
 * The offsets below count UTF-16 units of this exact text, with the end excluded: the comma is
 * unit 11, the link starts at 12 and the text ends at 20. A change of wording must move them too.
 */
export const REMINDER_TEXT = 'Ta还没有设置真爱宣言,快去提醒Ta吧!';
/** The red, tappable end of the reminder: "快去提醒Ta吧!". */
export const REMINDER_LINK = { start: 12, end: 20 } as const;

/** The chips of a row, each only when it has something to say. */
export function chipsOf(u: RecommendListType): string[] {
  // The order of the checks is the order on screen. Age 25 with an empty job and height 0 gives
  // just ['25岁'], and a user with none of the three gives an empty list, for which the row leaves
  // out the whole chip box.
  const out: string[] = [];
  if (u.job) out.push(u.job);
  if (u.age >= 1) out.push(`${u.age}岁`);
  if (u.height >= 1) out.push(`${u.height}cm`);
  return out;
}

/** What the row shows under its chips: the voice button, the declaration or the reminder. */
export function rowBody(u: RecommendListType): 'voice' | 'declaration' | 'reminder' {
  // The order sets the priority: with a duration of 5 and a declaration the voice is shown, with 0
  // the declaration. The duration alone decides; the audio path is not looked at.
  if (u.audioDuration >= 1) return 'voice';
  if (u.declaration) return 'declaration';
  return 'reminder';
}

/** The online dot's colour class: none when offline. */
export function dotOf(status: number): 'online' | 'busy' | 'offline' | null {
  // Only 0 hides the dot. Any value other than 0, 1 and 2 ends at the last line, so 7 gives
  // 'offline'. The result also picks the CSS class, so each name needs one in the stylesheet.
  if (status === 0) return null;
  if (status === 1) return 'online';
  if (status === 2) return 'busy';
  return 'offline';
}

/** One row of the same-city list. */
export const SameCityList = observer(function SameCityList({
  controller: c,
  index,
}: {
  controller: HomeSameCityListController;
  /**
   * Position in the controller's list, not a user id; the voice tap and the playing look both go
   * by it.
   */
  index: number;
}) {
  const u = c.userList[index];
  // An index past the end, such as 5 once a refresh has replaced 20 rows by 3, draws nothing.
  if (!u) return null;
  // Both parts are needed: when a voice ends, the flag is cleared but the index keeps pointing at
  // its row.
  const playing = c.isPlay && c.playIndex === index;
  const dot = dotOf(u.onlineStatus);
  const chips = chipsOf(u);
  const body = rowBody(u);
  // Charm 0 gives an empty string, which leaves out the badge. Otherwise this is the path of the
  // badge picture, and the number printed beside it is the charm value.
  const level = u.charmLevel !== 0 ? LevelsUtils.getLevelLabel(u.charmLevel, u.sex) : '';
  // The fallback label also covers an empty nickname, because || treats it like a missing one.
  const tap = rowTap(() => c.toUserHome(u), u.nickName || '用户');
  return (
    <div
      className={styles.row}
      data-testid="same-city-row"
      data-index={index}
      data-user-id={u.userId.toString()}
      {...tap.row}
    >
      <span {...tap.cover} />
      <div className={styles.photo}>
        <StoredPhoto path={u.avatar} radius="4px" alt={u.nickName} />
        {dot ? (
          <span className={`${styles.dot} ${styles[dot]}`} data-testid="row-dot" data-dot={dot} />
        ) : null}
      </div>
      <div className={styles.column}>
        <div className={styles.head}>
          <div className={styles.nameBlock}>
            <span className={styles.name}>{u.nickName}</span>
            <div className={styles.badges}>
              {level ? (
                <span className={styles.level} data-testid="row-level">
                  <img alt="" draggable={false} src={mineAsset(level)} />
                  <b>{u.charmLevel}</b>
                </span>
              ) : null}
              {u.authenticationType === 2 ? (
                <span className={styles.zhenyan} data-testid="row-zhenyan">
                  <img alt="" draggable={false} src={homeAsset('assets/im/im_zhenyan.png')} />
                  <span>真颜</span>
                </span>
              ) : null}
            </div>
          </div>
          <span className={styles.accost}>
            <AccostView userId={u.userId} targetId={u.ryUid} accostType={AccostType.HOME_HOT} />
          </span>
        </div>
        {chips.length > 0 ? (
          <div className={styles.chips} data-testid="row-chips">
            {chips.map((t) => (
              <span key={t} className={styles.chip}>
                {t}
              </span>
            ))}
          </div>
        ) : null}
        {body === 'voice' ? (
          <button
            type="button"
            className={styles.voice}
            data-testid="row-voice"
            data-playing={playing}
            onClick={() => c.voiceTap(index)}
          >
            {playing ? (
              <SvgaImage src={homeAsset('assets/svga/voice')} loops={0} className={styles.voiceIcon} />
            ) : (
              <img
                alt=""
                draggable={false}
                className={styles.voiceIcon}
                src={homeAsset('assets/mine/modify_information_voice_progress.png')}
              />
            )}
            <span>{u.audioDuration}s</span>
          </button>
        ) : body === 'declaration' ? (
          <div className={styles.declaration} data-testid="row-declaration">
            {u.declaration}
          </div>
        ) : (
          <div className={styles.reminder} data-testid="row-reminder">
            <MyRichText
              text={REMINDER_TEXT}
              maxLines={2}
              items={[
                {
                  ...REMINDER_LINK,
                  style: { color: '#ff3b5c', fontSize: 'inherit' },
                  // A tap here must not count as a tap on the row as well, or inviting her would
                  // also open her home.
                  onTap: () => RyMessageExpandUtils.sendNoticeMessage(u.userId, 'Notice_XY'),
                },
              ]}
            />
          </div>
        )}
      </div>
    </div>
  );
});
