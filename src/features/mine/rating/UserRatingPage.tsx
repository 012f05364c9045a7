/*
 * Shows a woman's rating from the single reply held in UserRatingController. The controller
 * requests it on init, and if the reply has no tiers it enrols her and loads again. Each new reply
 * replaces wmsInfo as a whole, which redraws the two observer components below. Until the first
 * reply arrives they draw an empty message, so scores read 0分 and the lists have no rows. Several
 * server texts pack two parts around "_", which splitParts takes apart.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '#/core/navigation';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { RatingDialog } from '#/features/settings';
import type { ScoreInfo } from '#/protocol/gen/womanscore_pb';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { tappable } from '#/ui/shared/tappable';
import { mineAsset } from '../assets';
import { MineBar } from '../shared/MineBar';
import shared from '../shared/mineShared.module.css';
import styles from './rating.module.css';
import { scoreText, splitParts, UserRatingController } from './UserRatingController';

/**
 * One way to earn points. The text before "_" in scoreDetail is the bold name and the text after
 * it the description; without "_" the description is empty and only the name shows.
 */
function Details({ item }: { item: ScoreInfo }) {
  const [name, description] = splitParts(item.scoreDetail);
  // The separator is a backslash followed by the letter n, two characters in the server's text,
  // not a real line break. The first one becomes the <br />; any later ones are joined back in as
  // text. An empty description splits into one empty string, so rest is empty and no break is
  // drawn.
  const [first, ...rest] = description.split('\\n');
  return (
    <div className={styles.cell} data-testid="rating-item">
      <img className={styles.cellImage} alt="" src={getQiNIuImageView1(item.picUrl)} />
      <b>{name}</b>
      <span className={styles.cellText}>
        {first}
        {rest.length > 0 && (
          <>
            <br />
            {rest.join('\\n')}
          </>
        )}
      </span>
      {item.score > 0n && <span className={styles.badge}>+{scoreText(item.score)}</span>}
    </div>
  );
}

/**
 * It has to be an observer: wmsInfo is observed by reference, so assigning a new message redraws
 * this, while changing a field inside the current one would not.
 */
const Content = observer(function Content({ c }: { c: UserRatingController }) {
  const w = c.wmsInfo;
  return (
    <div className={styles.scroll}>
      <div className={styles.last}>
        <b data-testid="rating-last">{scoreText(w.lastScore)}</b>
        <span>本次您的分数</span>
      </div>
      <div
        className={styles.panel}
        style={{ backgroundImage: `url("${mineAsset('assets/mine/rating/rating_content_bg.png')}")` }}
      >
        <h2 className={styles.heading}>女用户活跃奖励</h2>
        {w.powerDetailList.map((p, i) => {
          // "a_b" gives a plain "a" and a red "b"; a tier without "_" leaves the red part empty.
          const [lead, reward] = splitParts(p.content);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the tiers of one reply keep their order
            <p key={i} className={styles.tier} data-testid="rating-tier">
              <b>{lead}</b>
              <b className={styles.red}>{reward}</b>
            </p>
          );
        })}
        <p className={styles.note}>赠送钻石无法用于提现，只能用于和男用户互换礼物</p>
        <p className={styles.current}>
          <b>当前分数:</b>
          <b className={styles.red} data-testid="rating-current">
            {scoreText(w.curScore)}
          </b>
        </p>
        <p className={styles.updated}>更新时间:{TimeUtils.timestampToDate(w.updateTime * 1000n)}</p>
        <div className={styles.grid}>
          {w.scoreInfoList.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the items of one reply keep their order
            <Details key={i} item={item} />
          ))}
        </div>
      </div>
    </div>
  );
});

/**
 * The tap handler holds the message of the latest render, so being an observer is what gives the
 * dialog the loaded period instead of the zeros of the empty message.
 */
const RuleTab = observer(function RuleTab({ c }: { c: UserRatingController }) {
  const w = c.wmsInfo;
  return (
    <div
      className={styles.ruleTab}
      {...tappable(() => RatingDialog.showRatingRuleDialog(w.settlementCycle, w.startTime, w.endTime))}
      data-testid="rating-rules"
    >
      {'活\n动\n规\n则'}
    </div>
  );
});

/** "/main/userRating": a woman's activity score, its tiers and the ways to earn points. */
export function UserRatingPage() {
  // The page reads nothing observable itself and only hands the controller down, so a reply
  // redraws the content and the tab, not the frame around them.
  const c = useController(UserRatingController);
  return (
    <div
      className={shared.page}
      style={{
        backgroundImage: `url("${mineAsset('assets/mine/rating/rating_bg.png')}")`,
        backgroundSize: '100% 100%',
      }}
      data-testid="user-rating-page"
    >
      <MineBar title="活动介绍" />
      <Content c={c} />
      <RuleTab c={c} />
    </div>
  );
}
