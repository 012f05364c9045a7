import { type CSSProperties, useState } from 'react';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { widgetAsset } from '#/ui/assets/widgets';

/**
 * A stored image at the resizer's size, covering its box, with no fades. The browser's cache keeps
 * it under its address; when loading fails the placeholder shows instead.
 */
export function ImageLoad({
  url,
  placeholder,
  thumbWidth,
  thumbHeight,
  style,
}: {
  url: string;
  placeholder: string;
  thumbWidth: number;
  thumbHeight: number;
  style?: CSSProperties;
}) {
  const src = getQiNIuImageView2(url, 1, thumbWidth, thumbHeight);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // Without an address the placeholder shows at once.
  const broken = !src || failed === src;
  return (
    <img
      alt=""
      draggable={false}
      src={broken ? widgetAsset(placeholder) : src}
      data-placeholder={broken || undefined}
      onError={() => setFailed(src)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', ...style }}
    />
  );
}
