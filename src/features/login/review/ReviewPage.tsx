/*
 * Shows the avatar with its review state and offers a return to login or a new upload. Both
 * buttons only call the controller, which chooses the route. A failed verdict redraws the two
 * state texts while the rest of the page stays as it is.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { S } from '#/core/l10n/S';
import { useController } from '#/core/navigation';
import { getQiNIuImageView2 } from '#/protocol/qiniu';
import { sWidth } from '#/ui/shared/scale';
import { loginAsset, PHOTO_PLACEHOLDER } from '../assets';
import common from '../login.module.css';
import { ReviewController } from './ReviewController';
import styles from './review.module.css';

function Avatar({ avatar }: { avatar: string }) {
  // Cut to a whole number of pixels: a scaled side of 187.5 becomes 187.
  const side = Math.trunc(sWidth(240));
  const src = getQiNIuImageView2(avatar, 1, side, side);
  // Set after a failed load and never reset, so the placeholder stays while this component is
  // mounted. Should the placeholder fail too, the state is already true and no reload loop starts.
  const [broken, setBroken] = useState(false);
  return (
    <img
      className={styles.avatar}
      src={broken || !src ? loginAsset(PHOTO_PLACEHOLDER) : src}
      alt=""
      onError={() => setBroken(true)}
      data-testid="review-avatar"
    />
  );
}

/** Only the badge and the line follow the review state. */
const ReviewState = observer(function ReviewState({ c }: { c: ReviewController }) {
  const s = S.of();
  // A pass received by push never needs a text here, since the controller leaves for the main
  // page.
  const waiting = c.passed === 0;
  return (
    <>
      <div className={styles.badge} data-testid="review-badge">
        {waiting ? s.login_review_progress : s.login_review_fail}
      </div>
      <div className={styles.hint} data-testid="review-hint">
        {waiting ? s.login_review_progress_hint : s.login_review_fail_hint}
      </div>
    </>
  );
});

/** The route "/login/review": the avatar under review and the two ways out. */
export function ReviewPage() {
  // A plain read of `avatar` is enough because the controller does not change it after `onInit`.
  const c = useController(ReviewController);
  const s = S.of();
  return (
    <div className={`${common.formPage} ${styles.page}`} data-testid="review-page">
      <div className={common.appBar} />
      <Avatar avatar={c.avatar} />
      <ReviewState c={c} />
      <button type="button" className={styles.login} onClick={() => c.goLogin()} data-testid="review-login">
        {s.login_review_login}
      </button>
      <button type="button" className={styles.upload} onClick={() => c.upload()} data-testid="review-upload">
        {s.login_review_upload}
      </button>
    </div>
  );
}
