/*
 * Draws one row for each kind of charge, with its title, subtitle and current price, and opens the
 * option sheet on a tap. The row's index links it all: titles, subtitles, prices and the
 * controller's option lists share the order text, video, voice. Prices are read from UserService,
 * where the controller writes a price once it is confirmed.
 */
import { observer } from 'mobx-react-lite';
import { S } from '#/core/l10n/S';
import { useController } from '#/core/navigation';
import { UserService } from '#/protocol/user/UserService';
import { tappable } from '#/ui/shared/tappable';
import { WidgetStyle } from '#/ui/shared/WidgetStyle';
import { mineAsset } from '../assets';
import { MineBar } from '../shared/MineBar';
import shared from '../shared/mineShared.module.css';
import { ChargeSettingController, priceText } from './ChargeSettingController';
import styles from './charge.module.css';

/**
 * An observer of its own, so a new price redraws this span and not the whole page. A missing price
 * counts as 0 and reads 免费; index 1 with 120 reads 120钻/分钟.
 */
const Price = observer(function Price({ index }: { index: number }) {
  return (
    <span className={styles.price} data-testid="charge-price">
      {priceText(index, UserService.get().chargePrices[index] ?? 0)}
    </span>
  );
});

/** "/main/chargeSetting": a woman's prices of messages and calls. */
export function ChargeSettingPage() {
  const c = useController(ChargeSettingController);
  return (
    <div className={shared.page} style={{ background: WidgetStyle.bg }} data-testid="charge-setting-page">
      <MineBar title={S.of().charge_setting_title} />
      <div className={styles.rows}>
        {c.titles.map((title, i) => (
          <div
            key={title}
            className={styles.row}
            {...tappable(() => c.setting(i))}
            data-testid="charge-row"
            data-index={i}
          >
            <span className={styles.text}>
              <span className={styles.title}>{title}</span>
              <span className={styles.subtitle}>{c.subtitles[i]}</span>
            </span>
            <Price index={i} />
            <img className={styles.arrow} alt="" src={mineAsset('assets/mine/right_arrow.png')} />
          </div>
        ))}
      </div>
    </div>
  );
}
