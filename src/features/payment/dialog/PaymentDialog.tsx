import { useState } from 'react';
import { Api } from '#/core/config/Api';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav } from '#/core/navigation';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { isAndroid } from '#/platform/device';
import { payAsset } from '../assets';
import styles from './dialog.module.css';
import { showPageSheet } from './pageSheet';

/** The methods the sheet hands back: 1 Alipay, 2 WeChat Pay (Android), 3 Apple (elsewhere). */
export type PayMethodNumber = 1 | 2 | 3;

export interface PaymentDialogProps {
  diamonds: number | bigint;
  bonus: number | bigint;
  /** The price in yuan as the opener prints it. */
  price: string;
  pay: (method: PayMethodNumber) => void;
  audioCard?: number;
  videoCard?: number;
}

const THROTTLE_MS = 1200;

export function PaymentDialogPage({
  close,
  diamonds,
  bonus,
  price,
  pay,
  audioCard = 0,
  videoCard = 0,
}: PaymentDialogProps & { close: () => void }) {
  // The agreement starts checked at every opening.
  const [agreed, setAgreed] = useState(true);
  const choose = (method: PayMethodNumber) =>
    ThrottleUtil.app.throttle(
      () => {
        if (!agreed) {
          ToastUtils.showToast('请先同意充值协议');
          return;
        }
        pay(method);
        close();
      },
      { milliseconds: THROTTLE_MS },
    );
  const openAgreement = () =>
    void Nav.open('/web', { title: '用户充值协议', url: Api.instance.rechargePolicy });
  return (
    <div className={styles.paySheet} data-testid="pay-method-sheet">
      <div className={styles.summary}>
        <img
          className={styles.summaryIcon}
          src={payAsset('assets/payment/pay_ment_diamond_icon.png')}
          alt=""
        />
        <div className={styles.summaryLines}>
          <div data-testid="pay-sheet-diamonds">
            钻石:{diamonds.toString()}
            {bonus >= 1 && <span className={styles.gap}>赠送钻石:{bonus.toString()}</span>}
          </div>
          <div data-testid="pay-sheet-cards">
            {audioCard >= 1 && <span>音频卡:{audioCard}张</span>}
            {videoCard >= 1 && (
              <span className={audioCard >= 1 ? styles.gap : undefined}>视频卡:{videoCard}张</span>
            )}
          </div>
          <div className={styles.price} data-testid="pay-sheet-price">
            需支付：￥{price}
          </div>
        </div>
      </div>
      <div className={styles.divider} />
      <div className={styles.methodLabel}>支付方式</div>
      {isAndroid() ? (
        <div className={styles.methods}>
          <button
            type="button"
            className={styles.methodImage}
            onClick={() => choose(1)}
            data-testid="pay-method-ali"
          >
            <img src={payAsset('assets/common/zhifubao.png')} alt="支付宝支付" />
          </button>
          <button
            type="button"
            className={styles.methodImage}
            onClick={() => choose(2)}
            data-testid="pay-method-wx"
          >
            <img src={payAsset('assets/common/weixin.png')} alt="微信支付" />
          </button>
        </div>
      ) : (
        <div className={styles.methods}>
          <button
            type="button"
            className={styles.appleButton}
            onClick={() => choose(3)}
            data-testid="pay-method-apple"
          >
            <img src={payAsset('assets/common/icon_apple_black.png')} alt="" />
            <span className={styles.appleLines}>
              <span>苹果支付</span>
              <span className={styles.appleSub}>Apple pay</span>
            </span>
          </button>
        </div>
      )}
      <div className={styles.agreement}>
        <label className={styles.check} data-checked={agreed || undefined}>
          <input
            type="checkbox"
            className={styles.checkInput}
            checked={agreed}
            onChange={() => setAgreed((v) => !v)}
            aria-label="同意充值协议"
            data-testid="pay-agree"
          />
          {agreed && (
            <svg viewBox="0 0 16 16" width="100%" height="100%" aria-hidden="true">
              <path d="m3.5 8.3 3 3 6-6.3" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
            </svg>
          )}
        </label>
        <span>充值即同意</span>
        <button type="button" className={styles.agreementLink} onClick={openAgreement}>
          《用户充值协议》
        </button>
      </div>
    </div>
  );
}

/** The sheet in which a purchase is confirmed and its method chosen; the choice goes to `pay`. */
export const PaymentDialog = {
  showPaymentDialog(
    diamonds: number | bigint,
    bonus: number | bigint,
    price: string,
    pay: (method: PayMethodNumber) => void,
    { audioCard = 0, videoCard = 0 }: { audioCard?: number; videoCard?: number } = {},
  ): void {
    showPageSheet(
      'pay-method-sheet',
      (close) => (
        <PaymentDialogPage
          close={close}
          diamonds={diamonds}
          bonus={bonus}
          price={price}
          pay={pay}
          audioCard={audioCard}
          videoCard={videoCard}
        />
      ),
      '选择支付方式',
    );
  },
};
