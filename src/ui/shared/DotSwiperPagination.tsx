import type { ReactNode } from 'react';
import { type Argb, css } from './color';

// The theme's primary and page colours, for dots that name none.
const PRIMARY: Argb = 0xff2196f3;
const SCAFFOLD: Argb = 0xfffafafa;

export interface DotSwiperPaginationProps {
  activeColor?: Argb | null;
  color?: Argb | null;
  activeSize?: number;
  size?: number;
  space?: number;
}

/** The dot pager of image carousels: one round dot per item, the active one in its own colour. */
export function DotSwiperPagination({
  itemCount,
  activeIndex,
  activeColor = null,
  color = null,
  activeSize = 5,
  size = 5,
  space = 3,
}: DotSwiperPaginationProps & { itemCount: number; activeIndex: number }) {
  const dots: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    const active = i === activeIndex;
    const d = active ? activeSize : size;
    dots.push(
      <span
        key={`pagination_${i}`}
        data-active={active || undefined}
        style={{
          display: 'block',
          width: d,
          height: d,
          margin: space,
          borderRadius: '50%',
          background: css(active ? (activeColor ?? PRIMARY) : (color ?? SCAFFOLD)),
        }}
      />,
    );
  }
  return <div style={{ display: 'inline-flex', flexDirection: 'row' }}>{dots}</div>;
}

/** The pager as an antd-mobile Swiper `indicator`. */
export function dotSwiperIndicator(props: DotSwiperPaginationProps = {}) {
  return (total: number, current: number) => (
    <DotSwiperPagination {...props} itemCount={total} activeIndex={current} />
  );
}
