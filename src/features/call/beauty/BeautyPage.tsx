/*
 * Draws the beauty settings page from one controller, which is handed to the small components as
 * c. Each component is an observer, so it renders again when a controller field it read changes,
 * and clicks go back as controller calls. The slider is controlled: dragging moves sliderValue
 * through setSlider, and letting go passes the final value to release, which sends it to the
 * engine. The number beside it is rounded for display alone, since a value read from the engine
 * may have a fraction.
 */
import { Slider } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { S } from '#/core/l10n/S';
import { Nav, useController } from '#/core/navigation';
import { CameraView } from '#/core/plugins/CameraView';
import { isIOS } from '#/platform/device';
import { BeautyController, BeautyType } from './BeautyController';
import styles from './beauty.module.css';
import { beautyAsset } from './beautyArt';

const Preview = observer(function Preview({ c }: { c: BeautyController }) {
  // The wrapper is drawn before a texture exists; CameraView is mounted inside it once the id is 0
  // or more, since -1 means none yet.
  if (isIOS())
    return (
      <div className={styles.texture} data-testid="beauty-texture" data-texture-id={c.textureId}>
        {c.textureId >= 0 && <CameraView />}
      </div>
    );
  // Here the view needs the open flag as well as its size props; onClose clears the props, which
  // brings back the empty box.
  return c.isOpenCamera && c.cameraView ? <CameraView {...c.cameraView} /> : <div className={styles.empty} />;
});

const Tab = observer(function Tab({
  c,
  type,
  label,
}: {
  c: BeautyController;
  type: BeautyType;
  label: string;
}) {
  // The tab already on gets no click handler, so pressing it does not start another read of the
  // intensity.
  const on = c.beautyType === type;
  return (
    <button
      type="button"
      className={on ? styles.tabOn : styles.tab}
      data-testid={`beauty-tab-${type}`}
      onClick={on ? undefined : () => c.setTab(type)}
    >
      {label}
    </button>
  );
});

const Items = observer(function Items({ c }: { c: BeautyController }) {
  // selectParam stores the position in the list, so the buttons must keep the order of skinParams.
  if (c.beautyType === BeautyType.beauty)
    return (
      <div className={styles.strip} data-testid="beauty-items">
        {c.skinParams.map((p, i) => (
          <button
            key={p.key}
            type="button"
            className={styles.item}
            data-testid={`beauty-param-${p.key}`}
            data-selected={i === c.selectedParamIndex}
            onClick={() => c.selectParam(i)}
          >
            <img src={beautyAsset(i === c.selectedParamIndex ? p.openImg : p.closeImg)} alt="" />
            <span>{p.des}</span>
          </button>
        ))}
      </div>
    );
  // A filter has a single image, so its selection shows as a frame instead of a second picture.
  return (
    <div className={styles.strip} data-testid="beauty-items">
      {c.filters.map((f, i) => (
        <button
          key={f.key}
          type="button"
          className={styles.item}
          data-testid={`beauty-filter-${f.key}`}
          data-selected={i === c.selectedFilterIndex}
          onClick={() => c.selectFilter(i)}
        >
          <img
            className={i === c.selectedFilterIndex ? styles.framed : undefined}
            src={beautyAsset(f.image)}
            alt=""
          />
          <span>{f.des}</span>
        </button>
      ))}
    </div>
  );
});

/** "/main/beauty": the live preview and the engine's filters and face settings. */
export const BeautyPage = observer(function BeautyPage() {
  const c = useController(BeautyController);
  const s = S.current;
  return (
    <div className={styles.page} data-testid="beauty-page">
      <div className={styles.preview}>
        <Preview c={c} />
      </div>
      <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
        ‹
      </button>
      <div className={styles.panel}>
        <div className={styles.tabs}>
          <Tab c={c} type={BeautyType.filter} label={s.beauty_filter} />
          <Tab c={c} type={BeautyType.beauty} label={s.beauty_beauty} />
        </div>
        <div className={styles.sliderRow}>
          <Slider
            className={styles.slider}
            min={0}
            max={100}
            step={1}
            value={c.sliderValue}
            onChange={(v) => c.setSlider(v as number)}
            onAfterChange={(v) => void c.release(v as number)}
          />
          <span className={styles.value} data-testid="beauty-slider-value">
            {Math.round(c.sliderValue)}
          </span>
        </div>
        <Items c={c} />
      </div>
    </div>
  );
});
