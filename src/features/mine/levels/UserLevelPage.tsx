/*
 * Shows the signed-in user's level, the privileges of that level system and the ways to earn
 * points. The user's sex picks one of two kinds, and the kind decides the title, the privilege
 * list, the upgrade list and the web page behind each privilege. The numbers have two sources: the
 * medal shows the level held by UserService, while the bar shows the rank reply kept by
 * UserLevelController. The bar alone is a mobx observer here, so an arriving reply redraws it
 * without redrawing the page around it.
 */
import { observer } from 'mobx-react-lite';
import { Api } from '#/core/config/Api';
import { Nav, usePageController } from '#/core/navigation';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { LinearGradientProgressIndicator } from '#/ui/progress/LinearGradientProgressIndicator';
import { sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import { mineAsset } from '../assets';
import {
  avatarPath,
  itemIconName,
  itemIconPath,
  lockPrivilegesCount,
  modelPath,
  PRIVILEGES,
  UPGRADE_WAYS,
  UserLevelType,
  unlockPrivilegesCount,
  upgradeItemIconPath,
  upgradeItemSubtitle,
  upgradeItemTitle,
} from '../LevelsUtils';
import { MineBar } from '../shared/MineBar';
import shared from '../shared/mineShared.module.css';
import { ReviewLabel } from '../shared/ReviewLabel';
import styles from './levels.module.css';
import { UserLevelController } from './UserLevelController';

/**
 * Until the reply arrives the rank message holds only zeros, which levelProgress turns into 0 of
 * 1, so the maximum is never 0 and the key is 0/1/0. A reply with 30 of 100 points at level 2
 * changes the key to 30/100/2, and React mounts a fresh bar. A reply that repeats all three values
 * keeps the key, and with it the bar already shown.
 */
const Bar = observer(function Bar({ c }: { c: UserLevelController }) {
  // A new bar per rank reply, so its fill grows again from empty.
  return (
    <LinearGradientProgressIndicator
      key={`${c.currentExp}/${c.currentMaxExp}/${c.rankInfo.curLevel}`}
      gradient={[0xffffd36b, 0xffff7a45]}
      backgroundColor={0x33ffffff}
      width={150}
      height={14}
      maxValue={c.currentMaxExp}
      currentValue={c.currentExp}
      inset
    />
  );
});

/** "/main/userLevels": the user's level, privileges and the ways to earn points. */
export function UserLevelPage() {
  const c = usePageController(UserLevelController, () => new UserLevelController());
  const service = UserService.get();
  const user = service.user;
  // Only 0 selects the rich kind; every other value falls to charm.
  const kind = user.sex === 0 ? UserLevelType.rich : UserLevelType.charm;
  // Scaling can give a fraction, while the image service takes whole pixels, hence the truncation.
  // The one size serves as width and height, which asks for a square picture.
  const size = Math.trunc(sWidth(224));
  // May be "", so it is tested below before an image element is made for it.
  const frame = avatarPath();
  const privileges = PRIVILEGES[kind];
  // The web page counts from 1, so the first tile, i = 0, opens ?index=1. The index is the
  // position in the privilege list, so reordering PRIVILEGES changes which explanation a tile
  // opens. The query is appended with a question mark, so the configured address must not carry
  // one already.
  const openPrivilege = (i: number) => {
    const woman = kind === UserLevelType.charm;
    const base = woman ? Api.instance.charmDiscriptionUrl : Api.instance.nabobDiscriptionUrl;
    void Nav.open('/web', { url: `${base}?index=${i + 1}`, title: woman ? '魅力等级说明' : '豪门等级说明' });
  };
  // The medal picture and the two privilege counts come from helpers called without arguments, so
  // a change to how kind is chosen above does not reach them. Privileges and upgrade ways serve as
  // React keys and must be unique within their lists.
  return (
    <div className={shared.page} style={{ background: '#1b0b33' }} data-testid="user-level-page">
      <MineBar title={kind === UserLevelType.rich ? '豪门等级' : '魅力等级'} />
      <div className={styles.scroll}>
        <div
          className={styles.header}
          style={{ backgroundImage: `url("${mineAsset('assets/mine/noble/noble_bg.png')}")` }}
        >
          <div className={styles.avatarBlock}>
            <img
              className={styles.avatar}
              alt=""
              src={portraitSrc(getQiNIuImageView2(user.avatar, 1, size, size), user.sex)}
            />
            <ReviewLabel state={service.reviewStates[0]} />
            {frame !== '' && <img className={styles.frame} alt="" src={frame} data-testid="level-frame" />}
          </div>
          <div className={styles.info}>
            <b className={styles.nick}>{user.nickName}</b>
            <div className={styles.levelRow}>
              <span className={styles.medal} data-testid="level-medal">
                <img alt="" src={mineAsset(modelPath())} />
                <b>{service.level}</b>
              </span>
              <Bar c={c} />
            </div>
          </div>
        </div>
        <section className={styles.section}>
          <h2>我的特权</h2>
          <p data-testid="privilege-count">
            已解锁{unlockPrivilegesCount()}项/未解锁{lockPrivilegesCount()}项
          </p>
          <div className={styles.privileges}>
            {privileges.map((p, i) => (
              <div
                key={p}
                className={styles.privilege}
                {...tappable(() => openPrivilege(i))}
                data-testid="privilege"
              >
                <img alt="" src={mineAsset(itemIconPath(p))} />
                <span>{itemIconName(p)}</span>
              </div>
            ))}
          </div>
        </section>
        <section className={styles.section}>
          <h2>如何升级</h2>
          <p>快速升级，获得更多特权</p>
          <div className={styles.upgrades}>
            {UPGRADE_WAYS[kind].map((u) => (
              <div key={u} className={styles.upgrade}>
                <img alt="" src={mineAsset(upgradeItemIconPath(u))} />
                <span>
                  <b>{upgradeItemTitle(u)}</b>
                  <small>{upgradeItemSubtitle(u)}</small>
                </span>
              </div>
            ))}
          </div>
        </section>
      </div>
    </div>
  );
}
