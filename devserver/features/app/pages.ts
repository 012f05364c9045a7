// Stand-in web pages under the page host of local runs ("/dev/html", "/dev/html/talvenor" for the
// sibling product): the policies, the permission guides, help and the level descriptions. They
// say what they are, so a local run shows a page instead of a 404 answer.
import type { DevRequest, DevResponse } from '../../http/router';

export const PAGES_PREFIX = '/dev/html/';

const MAKERS: Readonly<Record<string, string>> = {
  oppo: 'OPPO',
  vivo: 'vivo',
  huawei: '华为',
  xiaomi: '小米',
  meizu: '魅族',
  iphone: 'iPhone',
};

const TITLES: Readonly<Record<string, string>> = {
  'policy/privacyPolicy.html': '用户协议',
  'policy/privacyPolicy2.html': '用户协议',
  'policy/protectionPolicy.html': '隐私政策',
  'policy/protectionPolicy2.html': '隐私政策',
  'policy/permissions.html': '权限说明',
  'policy/rechargePolicy.html': '充值协议',
  'policy/digitalEconomyPartnership.html': '数字经济合作伙伴协议',
  'policy/withdrawalNotice.html': '提现须知',
  'publicity/help.html': '帮助咨询',
  'activity/level-description1.html': '魅力等级说明',
  'activity/level-description2.html': '财富等级说明',
  'activity/Intimacy-level-description.html': '亲密度等级说明',
};

const escapeHtml = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** The title of a page path (without the product prefix); undefined for no known page. */
export function pageTitle(page: string): string | undefined {
  const maker = /^activity\/permission-(\w+)\.html$/.exec(page);
  if (maker) return `${MAKERS[maker[1] ?? ''] ?? maker[1]}手机权限设置指引`;
  return TITLES[page];
}

function pageHtml(title: string, product: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1" />
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;padding:20px 18px 40px;font:15px/1.7 "PingFang SC","Noto Sans CJK SC","WenQuanYi Micro Hei",sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:0 0 12px;color:#111}
.note{padding:10px 12px;border-radius:8px;background:#f3f0ff;color:#5b4bb7;font-size:13px}
h2{font-size:16px;margin:20px 0 6px}
</style></head>
<body data-page="${escapeHtml(title)}">
<h1>${escapeHtml(title)}</h1>
<p class="note">本页是本地运行的示例页面，正式内容以${escapeHtml(product)}线上页面为准。</p>
<h2>一、总则</h2>
<p>欢迎使用${escapeHtml(product)}。请您在使用前仔细阅读本页内容，如有疑问可通过“帮助咨询”联系我们。</p>
<h2>二、说明</h2>
<p>我们会按照法律法规的要求保护您的个人信息，仅在提供服务所必需的范围内使用。</p>
<h2>三、联系我们</h2>
<p>客服邮箱：service@example.com</p>
</body></html>`;
}

/** A page under the page host, or the "page not found" page. */
export function servePage(req: DevRequest): DevResponse {
  const rest = req.path.slice(PAGES_PREFIX.length);
  const talvenor = rest.startsWith('talvenor/');
  const page = talvenor ? rest.slice('talvenor/'.length) : rest;
  const title = pageTitle(page);
  if (!title)
    return {
      status: 404,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: pageHtml('页面不存在', 'Voranta'),
    };
  return {
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
    body: pageHtml(title, talvenor ? 'Talvenor' : 'Voranta'),
  };
}
