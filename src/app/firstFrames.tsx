// The first routes' frames, drawn into the page by the build (see scripts/first-route.ts): what a
// start shows in the moment before the app's code has run. Rendered once, at build time.
import { renderToStaticMarkup } from 'react-dom/server';
import gcIcon from '#/app/main/assets/gc_icon.svg';
import syIconOn from '#/app/main/assets/sy_icon_1.svg';
import wdIcon from '#/app/main/assets/wd_icon.svg';
import xdIcon from '#/app/main/assets/xd_icon.svg';
import xxIcon from '#/app/main/assets/xx_icon.svg';
import styles from '#/app/main/main.module.css';
import { S } from '#/core/l10n/S';
import { HomeFrame } from '#/features/home/frame';
import { LoginFrame } from '#/features/login/frame';

/** The frames, by the note of the route a start lands on (see firstRouteHint.ts). */
export type FirstFrameName = 'login' | 'main:man' | 'main:woman';

/**
 * The main page with its first tab shown and nothing counted yet: the bar of the role (the home
 * item selected; a woman's empty centre item under the heart) over the home tab's frame. Class for
 * class the main page's own markup, and the word that the sign-in is on its way.
 */
function MainFrame({ man }: { man: boolean }) {
  const s = S.current;
  const items = [
    { icon: syIconOn, label: s.main_home, on: true },
    { icon: gcIcon, label: s.main_square },
    ...(man ? [] : [{ icon: '', label: '' }]),
    { icon: xxIcon, label: s.main_message },
    { icon: wdIcon, label: s.main_mine },
  ];
  return (
    <div className={styles.page}>
      <div className={styles.body}>
        <div className={styles.tab}>
          <HomeFrame man={man} />
        </div>
      </div>
      <nav className={styles.bar}>
        {items.map((item, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the bar's items are fixed
            key={i}
            type="button"
            className={item.on ? `${styles.item} ${styles.selected}` : styles.item}
          >
            <span className={styles.iconBox}>
              {item.icon ? <img className={styles.icon} src={item.icon} alt="" /> : null}
            </span>
            <span>{item.label}</span>
          </button>
        ))}
        {man ? null : (
          <button type="button" className={styles.float}>
            <img src={xdIcon} alt="" />
          </button>
        )}
      </nav>
      <StartNote signingIn />
    </div>
  );
}

/**
 * The word that the start is on its way, shown once it takes longer than a moment (main.module.css,
 * signingInNote.ts): the main page's frame says that the stored login signs in; the splash and the
 * login page's frame say that the code loads, until the start marks that a stored login signs in.
 */
function StartNote({ signingIn = false }: { signingIn?: boolean }) {
  const s = S.current;
  return (
    <div className={styles.signingIn}>
      <span className={styles.signingInSpinner} />
      {signingIn ? (
        <span>{s.login_at_login}</span>
      ) : (
        <>
          <span className={styles.loadingWord}>{s.loading}</span>
          <span className={styles.signingInWord}>{s.login_at_login}</span>
        </>
      )}
    </div>
  );
}

/** The markup of every frame, and the splash's word. */
export function renderFirstFrames(): { frames: Record<FirstFrameName, string>; splash: string } {
  S.load({ languageCode: 'zh' });
  return {
    frames: {
      login: renderToStaticMarkup(
        <>
          <LoginFrame />
          <StartNote />
        </>,
      ),
      'main:man': renderToStaticMarkup(<MainFrame man />),
      'main:woman': renderToStaticMarkup(<MainFrame man={false} />),
    },
    splash: renderToStaticMarkup(<StartNote />),
  };
}
