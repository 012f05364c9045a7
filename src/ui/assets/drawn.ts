// Pictures drawn here as SVG, shown through an image's address.

/** An SVG document as a data address an image can show. */
export const svgUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** A drawing of `w` by `h` units (its own coordinates too) from the body of its SVG. */
export const drawnSvg = (w: number, h: number, body: string): string =>
  svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );
