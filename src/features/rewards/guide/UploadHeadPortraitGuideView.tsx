/*
 * Opens the modal that invites the user to upload a portrait. The close icon and a tap on the
 * barrier only dismiss it, while the upload button also reports the tap and leads to the profile
 * editing page. Nothing is remembered here: the mark that the guide was shown is written by the
 * caller, before this module is even loaded.
 */
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { Modals } from '#/ui/overlay/Modals';
import sample from '../assets/guide_sample.svg';
import styles from '../rewards.module.css';

export function showUploadHeadPortraitGuideView(): void {
  Modals.open({
    name: 'upload-head-guide',
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    barrierDismissible: true,
    render: (handle) => (
      <div className={styles.center} data-testid="upload-head-guide">
        <div className={styles.guideCard}>
          <button
            type="button"
            className={styles.guideClose}
            aria-label="关闭"
            data-testid="upload-head-guide-close"
            onClick={() => handle.close()}
          >
            <span className={styles.guideCloseX} aria-hidden="true" />
          </button>
          <div className={styles.guideTitle}>上传真人头像</div>
          <div className={styles.guideText}>{'本平台为真人社交,上传头像提高\n交友成功率'}</div>
          <img className={styles.guideSample} src={sample} alt="" />
          <button
            type="button"
            className={styles.guideButton}
            data-testid="upload-head-guide-go"
            onClick={() => {
              UmengUtil.onEvent('My_Uploadavatar');
              // Closed before navigating, so the guide does not lie over the page it leads to.
              handle.close();
              // Not awaited: the click handler has nothing left to do once the page is opening.
              void Nav.open('/main/modifyInformation');
            }}
          >
            上传头像
            <span className={styles.guideBubble}>真人聊天</span>
          </button>
        </div>
      </div>
    ),
  });
}
