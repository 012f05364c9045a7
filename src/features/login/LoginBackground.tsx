import { SvgaImage } from '#/ui/shared/SvgaImage';
import { LOGIN_SVGA, loginAsset } from './assets';
import styles from './login.module.css';

/** The animated background shared by the login screens. */
export function LoginBackground() {
  return (
    <div className={styles.background}>
      <SvgaImage src={loginAsset(LOGIN_SVGA)} loops={0} className={styles.svga} />
    </div>
  );
}
