/*
 * Draws the peer's profile card from a prepared record: a row of badges with a link to the home
 * page, a row of fact chips, and a strip of album photos that ends in an invitation. Facts that
 * are missing are dropped before drawing, so the chip row holds just what the profile gives.
 * Tapping a photo opens the preview with the whole album, and tapping the invitation sends the
 * peer a notice. The viewer's own role decides whether the city appears.
 */
import { RoleType } from '#/core/config/enums';
import { Nav } from '#/core/navigation';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { NoticeCode } from '#/messaging/custom/contents';
import { RyMessageExpandUtils } from '#/messaging/RyMessageExpandUtils';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { ImagePreviewBean } from '#/ui/shared/ImagePreviewBean';
import { sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { ADD_PHOTO, ARROW_GREY, chatAsset } from '../assets';
import { cityChip, type ItemUserInfoBean } from './ItemUserInfoBean';
import styles from './notice.module.css';

/**
 * Gives the age chip, such as "25岁" when getAge returns 25. An empty birthday, or one on which
 * getAge throws, gives undefined, which the chip filter removes; without the catch one bad date
 * would stop the whole card from rendering.
 */
function age(birthday: string): string | undefined {
  if (!birthday) return undefined;
  try {
    return `${TimeUtils.getAge(birthday)}岁`;
  } catch {
    return undefined;
  }
}

/** The peer's profile card at the start of the chat: badges, facts and album. */
export function ZhuYe({ bean }: { bean: ItemUserInfoBean }) {
  // This is the role of the viewer, not of the peer on the card.
  const woman = UserService.get().role === RoleType.service;
  const photos = bean.albumPics ?? [];
  // One whole number serves as both width and height of the square thumbnail asked from the image
  // service.
  const thumb = Math.trunc(sWidth(120));
  // Each fact becomes a string or undefined: an empty job and a height of 0 both turn into
  // undefined and are filtered out. For a viewer in the service role, a city of "A-B-C" shows as
  // "B". The order here is the order on screen.
  const chips = [
    age(bean.birthday),
    bean.job || undefined,
    bean.height > 0 ? `${bean.height}cm` : undefined,
    bean.city && woman ? cityChip(bean.city) : undefined,
  ].filter((c): c is string => c !== undefined);
  // Builds the preview list from all photos in strip order, so the tapped photo's index points at
  // the same photo there. The pictures are requested anew at a larger size than the thumbnails.
  const preview = (index: number) => {
    const data = photos.map((p) => new ImagePreviewBean({ imageUrl: getQiNIuImageView2(p, 4, 720, 1280) }));
    void Nav.open('/preImageView', { data, index });
  };
  return (
    <div className={styles.zhuye} data-testid="profile-card">
      <div className={styles.zyRow}>
        <img alt="" className={styles.zyIcon} src={chatAsset('assets/im/ic_im_rz.png')} />
        {bean.isFaceAuthentication ? (
          <span className={`${styles.pill} ${styles.pillFace}`}>实名认证</span>
        ) : null}
        {bean.isAuthenticity ? <span className={`${styles.pill} ${styles.pillReal}`}>真人认证</span> : null}
        {bean.isPhone ? <span className={`${styles.pill} ${styles.pillPhone}`}>手机认证</span> : null}
        <span
          className={styles.home}
          data-testid="profile-card-home"
          {...tappable(() => void Nav.open('/main/userHome', { userId: bean.userId, ryId: bean.ryId }))}
        >
          主页
          <img alt="" className={styles.homeArrow} src={chatAsset(ARROW_GREY)} />
        </span>
      </div>
      <div className={styles.zyRow} data-testid="profile-card-chips">
        <img alt="" className={styles.zyIcon} src={chatAsset('assets/im/ic_im_zl.png')} />
        {chips.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: chips keep their order
          <span key={i} className={`${styles.pill} ${styles.chip}`}>
            {c}
          </span>
        ))}
      </div>
      <div className={styles.zyRow}>
        <img alt="" className={styles.zyIcon} src={chatAsset('assets/im/ic_im_photo.png')} />
        <div className={styles.strip}>
          {photos.map((p, i) => (
            <img
              // biome-ignore lint/suspicious/noArrayIndexKey: the album's order is the photos' identity
              key={i}
              alt=""
              className={styles.photo}
              src={getQiNIuImageView2(p, 1, thumb, thumb)}
              data-testid="profile-card-photo"
              draggable={false}
              {...tappable(() => preview(i), `第${i + 1}张相册照片`)}
            />
          ))}
          <div
            className={styles.invite}
            data-testid="profile-card-invite"
            {...tappable(() => {
              // Without a ryId the tap does nothing. The notice sent is the one noticeRules words
              // as an invitation to complete the album, with a link to edit the profile.
              if (bean.ryId) RyMessageExpandUtils.sendNoticeMessage(bean.userId, NoticeCode.Notice_XC);
            })}
          >
            <img alt="" className={styles.addIcon} src={chatAsset(ADD_PHOTO)} />
            <span>邀请</span>
            <span>完善相册</span>
          </div>
        </div>
      </div>
    </div>
  );
}
