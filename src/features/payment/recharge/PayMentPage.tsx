/*
 * Draws the diamond shop: balances, a banner carousel, the packages, and the ways to the help page
 * and the spending records. Balances and banners are read from UserService, while the package list
 * comes from the page's PayMentController. Tapping a package opens the pay-method sheet, and the
 * method picked there goes back to the controller together with the row's index, which starts the
 * payment. Header, Banners and Packages are observers of their own, so a new package list redraws
 * the rows without the page body reading it.
 */
import { Swiper } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { AppData } from '#/core/config/AppData';
import { useController } from '#/core/navigation';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import type { pay_info } from '#/protocol/gen/pay_pb';
import { getQiNIuImageView3 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { closeTopRoute } from '#/ui/overlay/Modals';
import { TipsMenuItemView } from '#/ui/pickers/TipsMenuItemView';
import { dotSwiperIndicator } from '#/ui/shared/DotSwiperPagination';
import { payAsset } from '../assets';
import { PaymentDialog } from '../dialog/PaymentDialog';
import { rechargePrice } from '../money';
import { getDiamondText, PayMentController } from './PayMentController';
import styles from './payment.module.css';

/**
 * The svg fills the button, so the arrow's size is set by the `back` class, and `color` changes
 * the stroke alone.
 */
export function BackArrow({ onTap, color = '#fff' }: { onTap: () => void; color?: string }) {
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={onTap} data-testid="page-back">
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path d="M15.5 4 7.5 12l8 8" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** The live balances of the logged-in user. */
const Header = observer(function Header() {
  const detail = UserService.get().user.detail;
  // When `open` is true the gift balance and its tip are left out and the diamond balance stands
  // alone.
  const open = AppData.instance.iOSIsOpen();
  return (
    <div className={styles.header}>
      <div className={styles.balance}>
        <span className={styles.balanceValue} data-testid="pay-balance">
          {detail.balanceCurrency.toString()}
        </span>
        <span className={styles.balanceLabel}>钻石余额</span>
      </div>
      {!open && (
        <div className={styles.balance}>
          <span className={styles.giftValue} data-testid="pay-gift-balance">
            {detail.freeCurrency.toString()}
          </span>
          <TipsMenuItemView
            text="赠送钻石不能拨打视频电话。"
            child={
              <span className={styles.balanceLabel}>
                赠送钻石
                <img className={styles.question} src={payAsset('assets/mine/question.png')} alt="" />
              </span>
            }
          />
        </div>
      )}
    </div>
  );
});

const dots = dotSwiperIndicator({ activeColor: 0xffffffff, color: 0x80ffffff });

const Banners = observer(function Banners() {
  // The list lives on UserService rather than on the controller, which asks for it only when it is
  // empty at init, so a later opening of the page shows the banners already held.
  const banners = UserService.get().payBanners;
  // With no banners yet, or none at all, the empty box keeps the slot between the balances and the
  // packages.
  if (banners.length === 0) return <div className={styles.banners} />;
  return (
    <div className={styles.banners} data-testid="pay-banners">
      <Swiper
        autoplay
        loop={false}
        indicator={(total, current) =>
          banners.length > 1 ? <div className={styles.dots}>{dots(total, current)}</div> : null
        }
        style={{ '--border-radius': '8px', '--height': '100%' }}
      >
        {banners.map((b) => (
          <Swiper.Item key={`${b.cover}-${b.title}`}>
            <button
              type="button"
              className={styles.banner}
              onClick={() =>
                ShellPorts.bannerJump(Number(b.linkType), b.linkUrl, b.title, b.param, { isPop: false })
              }
              data-testid="pay-banner"
            >
              <img src={getQiNIuImageView3(b.cover)} alt={b.title} />
            </button>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
});

/**
 * `index` must be the row's position in `payInfo.list`: the controller is given the index, not
 * `info`, and looks the package up again when it pays.
 */
function PackageRow({ info, index, c }: { info: pay_info; index: number; c: PayMentController }) {
  // Worked out once so that the row and the pay-method sheet show the same price.
  const price = rechargePrice(info.money);
  // The tap itself pays nothing; payment starts when the sheet calls back with a method. For row 2
  // and method 1, `onPayMethod(2, 1)` stores index 2 and goes on to `payAli`. A number outside
  // `PayMethod` stores the index and starts no payment.
  const open = () =>
    PaymentDialog.showPaymentDialog(info.num, info.firstChargeNum, price, (method) =>
      c.onPayMethod(index, method),
    );
  return (
    <button type="button" className={styles.row} onClick={open} data-testid="pay-package">
      <img className={styles.rowIcon} src={payAsset('assets/payment/pay_ment_diamond_icon.png')} alt="" />
      <span className={styles.rowText}>
        <span className={styles.rowDiamonds} data-testid="pay-package-diamonds">
          {getDiamondText(info)}钻石
        </span>
        {info.ExclusiveForNewcomers && (
          <span className={styles.rowNewcomer}>{info.ExclusiveForNewcomers}</span>
        )}
      </span>
      <span className={styles.rowPrice} data-testid="pay-package-price">
        ￥{price}
      </span>
      {info.firstPay && <span className={styles.rowBadge}>{info.firstPay}</span>}
    </button>
  );
}

/**
 * `payInfo` is observed by reference, so the rows follow when the controller swaps in a whole new
 * reply, not when a list is changed in place. Until the first reply it is an empty message, which
 * gives no rows.
 */
const Packages = observer(function Packages({ c }: { c: PayMentController }) {
  return (
    <div className={styles.list} data-testid="pay-packages">
      {c.payInfo.list.map((info, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the reply's list, in its order
        <PackageRow key={i} info={info} index={i} c={c} />
      ))}
    </div>
  );
});

/** The route "/main/payMent": the diamond shop. */
export const PayMentPage = observer(function PayMentPage() {
  const c = useController(PayMentController);
  // The same switch as in Header: when true, an empty span with the same class takes the place of
  // the records button, so the bar still has its third element.
  const open = AppData.instance.iOSIsOpen();
  return (
    <div className={styles.page} data-testid="pay-page">
      <img className={styles.topBg} src={payAsset('assets/payment/pay_ment_page_top_bg.png')} alt="" />
      <div className={styles.bar}>
        <BackArrow onTap={() => closeTopRoute()} />
        <span className={styles.title}>充值</span>
        {!open ? (
          <button
            type="button"
            className={styles.records}
            onClick={() => c.toPayMentDetailedPage()}
            data-testid="pay-records"
          >
            消费记录
          </button>
        ) : (
          <span className={styles.records} />
        )}
      </div>
      <div className={styles.scroll}>
        <Header />
        <Banners />
        <Packages c={c} />
        <button type="button" className={styles.help} onClick={() => c.toPayHelp()} data-testid="pay-help">
          充值遇到问题？
        </button>
      </div>
    </div>
  );
});
