import { useState } from 'react';
import { RoleType } from '#/core/config/enums';
import { sWidth } from '#/core/utils/ScreenUtil';
import { LevelsUtils } from '#/features/mine';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import dismissIcon from './assets/dialog_dismiss_icon.svg';
import bg from './assets/level_dialog_bg.svg';
import placeholder from './assets/txk_bg.svg';
import styles from './level.module.css';

/** The avatar thumbnail asked for: 224 design units scaled to the screen, cut to whole pixels. */
const thumbSize = (): number => Math.trunc(sWidth(224)) || 224;

/** The avatar, or the placeholder when there is none or it fails to load. */
function Picture({ avatar }: { avatar: string }) {
  const size = thumbSize();
  const src = avatar ? getQiNIuImageView2(avatar, 1, size, size) : '';
  const [failed, setFailed] = useState('');
  if (!src || failed === src)
    return <img className={styles.placeholder} src={placeholder} alt="" data-testid="level-placeholder" />;
  return <img className={styles.avatar} src={src} alt="" onError={() => setFailed(src)} />;
}

/** The text under the title: "恭喜，您的" + 土豪值 (men) or 魅力值 (women) + "已经升级到LV" + level + title. */
export function levelText(role: RoleType, level: number, name: string): string {
  return `恭喜，您的${role === RoleType.consume ? '土豪值' : '魅力值'}已经升级到LV${level}${name}`;
}

/** The card's content; it reads the level stored when it is built. */
export function LevelAscensionView({ name, handle }: { name: string; handle: ModalHandle }) {
  const service = UserService.get();
  const avatar = service.user.avatar;
  const frame = LevelsUtils.avatarPath();
  return (
    <div className={styles.center}>
      <div className={styles.area} data-testid="level-dialog">
        <div className={styles.panel} style={{ backgroundImage: `url(${JSON.stringify(bg)})` }}>
          <div className={styles.gap39} />
          <div className={styles.picture}>
            <Picture avatar={avatar} />
            {frame && <img className={styles.frame} src={frame} alt="" />}
          </div>
          <div className={styles.name}>{name}</div>
          <div className={styles.text}>{levelText(service.role, service.level, name)}</div>
        </div>
        <div className={styles.title}>恭喜你</div>
      </div>
      <button type="button" className={styles.close} aria-label="close" onClick={() => handle.close()}>
        <img src={dismissIcon} alt="" />
      </button>
    </div>
  );
}

/** The congratulation on a level rise; a tap outside the card closes it. */
export const LevelAscensionDialog = {
  showLevelDialog(name: string): ModalHandle {
    return Modals.open({
      name: 'level-up',
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      barrierDismissible: true,
      render: (handle) => <LevelAscensionView name={name} handle={handle} />,
    });
  },
};
