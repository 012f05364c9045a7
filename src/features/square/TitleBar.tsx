/*
 * Draws a title bar whose arrow always leaves the page through `Nav.back()`; the caller supplies
 * the title text and nothing else.
 */
import { Nav } from '#/core/navigation';
import { BackArrow } from './icons';
import styles from './square.module.css';

/** A back arrow and a centred title. */
export function TitleBar({ title }: { title: string }) {
  return (
    <div className={styles.titleBar}>
      <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
        <BackArrow />
      </button>
      <span className={styles.title}>{title}</span>
    </div>
  );
}
