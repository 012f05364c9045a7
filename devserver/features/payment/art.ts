// The pictures of the recharge packages, offers and banners, drawn here as SVG and served under the
// CDN path.

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const FONT = `font-family="PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif"`;

/** A cut diamond, centred at (cx, cy), `r` wide to each side. */
function diamond(cx: number, cy: number, r: number, fill: string): string {
  const t = cy - r * 0.62;
  const m = cy - r * 0.18;
  const b = cy + r * 0.82;
  return `<g stroke="#fff" stroke-opacity=".55" stroke-width="${r / 18}" stroke-linejoin="round">
<path d="M${cx - r * 0.55} ${t}H${cx + r * 0.55}L${cx + r} ${m}L${cx} ${b}L${cx - r} ${m}Z" fill="${fill}"/>
<path d="M${cx - r} ${m}H${cx + r}M${cx - r * 0.55} ${t}L${cx - r * 0.3} ${m}L${cx} ${b}L${cx + r * 0.3} ${m}L${cx + r * 0.55} ${t}M${cx - r * 0.3} ${m}L${cx} ${t}L${cx + r * 0.3} ${m}" fill="none"/>
</g>`;
}

/** A package picture: a heap of diamonds on a round glow, bigger heaps for bigger packages. */
export function packageArt(count: number, hue: number): string {
  const gems = Math.min(3, count);
  const at =
    gems === 1
      ? [[60, 62, 34]]
      : gems === 2
        ? [
            [46, 66, 26],
            [76, 58, 28],
          ]
        : [
            [40, 70, 22],
            [80, 70, 22],
            [60, 52, 28],
          ];
  return svg(
    120,
    120,
    `<defs><radialGradient id="g" cx=".5" cy=".45" r=".6"><stop offset="0" stop-color="hsl(${hue} 90% 78%)"/><stop offset="1" stop-color="hsl(${hue} 70% 46%)"/></radialGradient></defs>
<circle cx="60" cy="60" r="58" fill="url(#g)"/>${at.map(([x, y, r]) => diamond(x as number, y as number, r as number, `hsl(${(hue + 180) % 360} 85% 62%)`)).join('')}`,
  );
}

/** A call card picture (video or voice). */
export function cardArt(kind: 'video' | 'voice'): string {
  const icon =
    kind === 'video'
      ? '<rect x="34" y="46" width="36" height="28" rx="6" fill="#fff"/><path d="M72 56l16-9v26l-16-9z" fill="#fff"/>'
      : '<path d="M44 42c4-4 9-3 11 1l5 9c2 3 1 6-2 8l-4 3c3 7 9 13 16 16l3-4c2-3 5-4 8-2l9 5c4 2 5 7 1 11-6 6-16 7-27-1-10-7-18-15-24-25-6-9-5-16 4-21z" fill="#fff"/>';
  return svg(
    120,
    120,
    `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${kind === 'video' ? '#ff7ab6' : '#7aa8ff'}"/><stop offset="1" stop-color="${kind === 'video' ? '#c04bff' : '#4b5bff'}"/></linearGradient></defs>
<rect x="8" y="20" width="104" height="80" rx="14" fill="url(#c)"/>${icon}`,
  );
}

/** A wide banner of the recharge centre with its title. */
export function bannerArt(title: string, sub: string, hues: [number, number]): string {
  return svg(
    660,
    186,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${hues[0]} 85% 55%)"/><stop offset="1" stop-color="hsl(${hues[1]} 85% 58%)"/></linearGradient></defs>
<rect width="660" height="186" fill="url(#b)"/>
<circle cx="560" cy="40" r="90" fill="#fff" fill-opacity=".12"/><circle cx="620" cy="160" r="60" fill="#fff" fill-opacity=".1"/>
${diamond(545, 96, 52, '#ffe066')}
<text x="40" y="88" ${FONT} font-size="46" font-weight="700" fill="#fff">${title}</text>
<text x="42" y="136" ${FONT} font-size="26" fill="#fff" fill-opacity=".9">${sub}</text>`,
  );
}

/** The help and agreement pages of the recharge page in local runs. */
export function helpPage(title: string, paragraphs: string[]): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{margin:0;padding:16px;font:15px/1.7 "PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#333;background:#fff}h1{font-size:18px;margin:0 0 12px}</style></head>
<body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}</body></html>`;
}
