import { S } from '#/core/l10n/S';
import { isAndroid } from '#/platform/device';
import { homeAsset } from './assets';
import pageStyles from './homePage.module.css';
import { homeTiles } from './nan/HomeNanPage';
import nan from './nan/homeNan.module.css';
import nv from './nv/homeNv.module.css';

/**
 * The home tab as it looks before any data came, for the frame the build writes into the page (see
 * the login page's frame): the man's entry tiles and tab row, the woman's title row. Class for
 * class the tab's own markup, its animations as still boxes, its lists empty.
 */
export function HomeFrame({ man }: { man: boolean }) {
  return <div className={pageStyles.tab}>{man ? <NanFrame /> : <NvFrame />}</div>;
}

function NanFrame() {
  const s = S.current;
  return (
    <div className={nan.page}>
      <div className={nan.safeTop} />
      <div className={nan.tiles}>
        {homeTiles().map((t) => (
          <div key={t.id} className={`${nan.tile} ${nan[t.id]}`}>
            {t.animated ? (
              <div className={nan.tileAnimation} />
            ) : (
              <img alt="" draggable={false} className={nan.tileIcon} src={homeAsset(t.icon)} />
            )}
            <span className={nan.tileTitle}>{t.title}</span>
            <span className={nan.tileSubtitle}>{t.subtitle}</span>
          </div>
        ))}
      </div>
      <div className={nan.tabRow}>
        <div className={nan.tabs}>
          <div className={`${nan.tabLabel} ${nan.tabOn}`}>
            {s.home_same_online}
            <span className={nan.tabBar} />
          </div>
          <div className={nan.tabLabel}>{s.home_same_hot}</div>
        </div>
        <span className={nan.grow} />
        {isAndroid() ? (
          <div className={nan.lucky}>
            <div className={nan.luckyAnimation} />
          </div>
        ) : null}
      </div>
      <div className={nan.content} />
    </div>
  );
}

function NvFrame() {
  return (
    <div className={nv.page}>
      <div className={nv.title}>
        <span className={nv.titleText}>{S.current.home_tuijian}</span>
        <div className={nv.lucky}>
          <div className={nv.luckyMovie} />
        </div>
      </div>
      {/* Her counts come with the data: a line kept for them. */}
      <div className={nv.info}>{'\u00a0'}</div>
      <div className={nv.listArea} />
    </div>
  );
}
