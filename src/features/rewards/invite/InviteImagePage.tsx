/*
 * Shows the invitation poster above a row of share buttons and a save button, all driven by
 * InviteImageLogic. The controller asks for the permission, draws the poster and publishes its
 * object address; this observer component then renders the image and enables saving. Taps go back
 * to the controller as share(target) or save().
 */
import { observer } from 'mobx-react-lite';
import { Nav, useController } from '#/core/navigation';
import { InviteImageLogic, type PosterTarget } from './InviteImageLogic';
import styles from './inviteImage.module.css';

/**
 * The target goes to share(), the label and colour to the button. The icon is label.slice(0, 1), a
 * single UTF-16 unit: QQ空间 gives Q, but a label starting with an emoji would be cut in half.
 */
const TARGETS: ReadonlyArray<[PosterTarget, string, string]> = [
  ['wx', '微信', '#2dc100'],
  ['timeline', '朋友圈', '#1aad19'],
  ['qq', 'QQ', '#12b7f5'],
  ['qzone', 'QQ空间', '#ffc300'],
];

export const InviteImagePage = observer(function InviteImagePage() {
  const c = useController(InviteImageLogic);
  // The image needs both permission and posterUrl; until then its area stays empty. Sharing waits
  // for neither, so an early tap sends an empty path, while the save button is disabled until
  // posterUrl is set and again while a save runs.
  return (
    <div className={styles.page} data-testid="invite-image-page">
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
          <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
            <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#000" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
        <span className={styles.title}>邀请好友获好礼</span>
      </div>
      <div className={styles.area}>
        {c.permission && c.posterUrl ? (
          <img className={styles.poster} src={c.posterUrl} alt="邀请海报" data-testid="invite-poster-image" />
        ) : null}
      </div>
      <div className={styles.strip}>
        <div className={styles.panel}>
          {TARGETS.map(([target, label, colour]) => (
            <button
              key={target}
              type="button"
              className={styles.target}
              data-testid={`poster-share-${target}`}
              onClick={() => void c.share(target)}
            >
              <span className={styles.icon} style={{ background: colour }}>
                {label.slice(0, 1)}
              </span>
              <span className={styles.label}>{label}</span>
            </button>
          ))}
          <button
            type="button"
            className={styles.target}
            data-testid="poster-save"
            disabled={!c.posterUrl || c.saving}
            onClick={() => void c.save()}
          >
            <span className={styles.icon} style={{ background: '#7a55ff' }}>
              存
            </span>
            <span className={styles.label}>保存图片</span>
          </button>
        </div>
      </div>
    </div>
  );
});
