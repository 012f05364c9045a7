import QRCode from 'qrcode';

/** What the poster shows. */
export interface PosterText {
  title: string;
  desc: string;
  url: string;
  code: string;
}

/** The poster's size in pixels. */
export const POSTER_WIDTH = 600;
export const POSTER_HEIGHT = 960;
/** Where the invite code is drawn: its centre line and font. */
export const CODE_Y = 734;
export const CODE_FONT = 'bold 40px sans-serif';
/** The square the link's QR code fills, its quiet zone included. */
export const QR_BOX = { x: 170, y: 418, side: 260 } as const;
const FONT_STACK = '"PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", "Microsoft YaHei", sans-serif';

/** The invite code of a link: its "code" parameter; the fallback when the link carries none. */
export function inviteCodeOf(url: string, fallback: string): string {
  try {
    const code = new URL(url).searchParams.get('code');
    if (code && /^[\w-]{1,32}$/.test(code)) return code;
  } catch {
    // not a link
  }
  return fallback;
}

/** The QR code of a text: its modules, dark or light, `size` by `size`. */
export function qrModules(text: string): { size: number; dark: (row: number, col: number) => boolean } {
  // M keeps the code small enough for a phone to read across a room while a smudge still reads.
  const m = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  return { size: m.size, dark: (row, col) => m.get(row, col) === 1 };
}

/** Draws the text's QR code into the square, dark on white with the quiet zone of four modules. */
export function drawQr(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  side: number,
): void {
  const { size, dark } = qrModules(text);
  const cell = Math.floor(side / (size + 8));
  const start = Math.round((side - cell * size) / 2);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x, y, side, side);
  ctx.fillStyle = '#000000';
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++)
      if (dark(r, c)) ctx.fillRect(x + start + c * cell, y + start + r * cell, cell, cell);
}

/** Cuts a text to lines of at most `max` pixels (Chinese has no spaces, so by code point). */
function lines(ctx: CanvasRenderingContext2D, text: string, max: number, most: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const ch of Array.from(text)) {
    if (ctx.measureText(line + ch).width > max && line) {
      out.push(line);
      line = '';
      if (out.length === most) return out;
    }
    line += ch;
  }
  if (line && out.length < most) out.push(line);
  return out;
}

/** Draws the poster: the title, the description, the link as a QR code over the invite code, and the link. */
export function drawPoster(ctx: CanvasRenderingContext2D, t: PosterText): void {
  const w = POSTER_WIDTH;
  const h = POSTER_HEIGHT;
  const bg = ctx.createLinearGradient(0, 0, 0, h);
  bg.addColorStop(0, '#4f5bff');
  bg.addColorStop(1, '#9b3cff');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.08)';
  for (let i = 0; i < 6; i++) {
    ctx.beginPath();
    ctx.arc(80 + i * 110, 120 + (i % 2) * 60, 70 + (i % 3) * 20, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#ffe27a';
  ctx.font = `bold 44px ${FONT_STACK}`;
  lines(ctx, t.title, w - 80, 2).forEach((l, i) => {
    ctx.fillText(l, w / 2, 110 + i * 56);
  });
  ctx.fillStyle = '#ffffff';
  ctx.font = `26px ${FONT_STACK}`;
  lines(ctx, t.desc, w - 100, 2).forEach((l, i) => {
    ctx.fillText(l, w / 2, 250 + i * 36);
  });
  // The card: the link to scan, then the code to type.
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(90, 350, w - 180, 420, 24);
  ctx.fill();
  ctx.fillStyle = '#7a55ff';
  ctx.font = `24px ${FONT_STACK}`;
  ctx.fillText('扫码打开邀请链接', w / 2, 390);
  // An empty link (no invitation info) has nothing to scan.
  if (t.url) drawQr(ctx, t.url, QR_BOX.x, QR_BOX.y, QR_BOX.side);
  ctx.fillStyle = '#999999';
  ctx.font = `20px ${FONT_STACK}`;
  ctx.fillText('我的邀请码', w / 2, 696);
  ctx.fillStyle = '#e8163f';
  ctx.font = CODE_FONT;
  ctx.fillText(t.code, w / 2, CODE_Y);
  ctx.fillStyle = '#ffffff';
  ctx.font = `22px ${FONT_STACK}`;
  lines(ctx, t.url, w - 80, 2).forEach((l, i) => {
    ctx.fillText(l, w / 2, 810 + i * 30);
  });
  ctx.font = `bold 30px ${FONT_STACK}`;
  ctx.fillText('扫码或打开链接 立即加入', w / 2, 900);
}

/** The poster as PNG bytes. */
export async function renderPosterPng(t: PosterText): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = POSTER_WIDTH;
  canvas.height = POSTER_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  drawPoster(ctx, t);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the poster could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
