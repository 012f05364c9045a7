import { useState } from 'react';
import styles from './inputShield.module.css';

/** How long a shield stays: its animation's time (inputShield.module.css), longer than a double tap. */
export const SHIELD_MS = 300;

/**
 * Takes every tap on the page, dialog or sheet it is drawn in for as long as that one fades in, then
 * goes. What comes up under a finger (a page a tap opened) would otherwise take the second tap of a
 * double tap on whatever control now lies there. It runs as an animation, so it keeps time with the
 * page's fade, and a test's hit test sees it as the browser's does.
 */
export function InputShield() {
  const [on, setOn] = useState(true);
  if (!on) return null;
  return (
    <div className={styles.shield} aria-hidden="true" data-input-shield onAnimationEnd={() => setOn(false)} />
  );
}
