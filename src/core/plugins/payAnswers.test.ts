import { describe, expect, it } from 'vitest';
import { aliVerdict, type PayVerdict, WEEKLY_CARD_FAILURE_TEXTS, wxVerdict } from './payAnswers';

const paid: PayVerdict = { paid: true };
const says = (toast: string): PayVerdict => ({ paid: false, toast });

// One row an answer: what the recharge page and the package dialogs make of it, and what the weekly
// card (mine tab and its own page) makes of it. The lucky draw reads only whether it paid.
describe('pay answers', () => {
  it.each([
    ['{"errCode":0}', paid, paid],
    ['{"errCode":"0"}', paid, paid],
    ['{"errCode":-1}', says('支付失败'), says('支付错误')],
    ['{"errCode":-2}', says('取消支付'), says('支付失败')],
    ['{"errCode":"-2"}', says('取消支付'), says('支付失败')],
    ['{"errCode":-4}', says('支付错误'), says('取消支付')],
    ['{"errCode":-5}', says('支付错误'), says('支付错误')],
    ['{}', says('支付错误'), says('支付错误')],
    ['{"errCode":null}', says('支付错误'), says('支付错误')],
    // An Alipay member in a WeChat answer pays nothing.
    ['{"resultStatus":"9000"}', says('支付错误'), says('支付错误')],
    ['not json', says('支付错误'), says('支付错误')],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
  ])('WeChat %j', (text, recharge, weekly) => {
    expect([wxVerdict(text), wxVerdict(text, WEEKLY_CARD_FAILURE_TEXTS)]).toEqual([recharge, weekly]);
  });

  it.each([
    ['{"resultStatus":"9000"}', paid, paid],
    // The status is a text; a number is no status.
    ['{"resultStatus":9000}', says('支付错误'), says('支付错误')],
    ['{"resultStatus":"8000"}', says('处理中...'), says('支付错误')],
    ['{"resultStatus":"4000"}', says('订单支付失败'), says('订单支付失败')],
    ['{"resultStatus":"5000"}', says('重复请求'), says('支付错误')],
    ['{"resultStatus":"6001"}', says('取消支付'), says('取消支付')],
    ['{"resultStatus":"6002"}', says('网络连接出错'), says('网络连接出错')],
    ['{"resultStatus":"6004"}', says('处理中...'), says('支付错误')],
    // A WeChat member in an Alipay answer pays nothing.
    ['{"errCode":0}', says('支付错误'), says('支付错误')],
    ['[]', says('支付错误'), says('支付错误')],
    ['', undefined, undefined],
    [undefined, undefined, undefined],
  ])('Alipay %j', (text, recharge, weekly) => {
    expect([aliVerdict(text), aliVerdict(text, WEEKLY_CARD_FAILURE_TEXTS)]).toEqual([recharge, weekly]);
  });
});
