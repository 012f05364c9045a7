import { lazy, Suspense } from 'react';

// The kit's spinner animates with a spring library of its own; it loads the first time a spinner
// shows, not with the first page.
const SpinLoading = lazy(() => import('antd-mobile/es/components/spin-loading'));

/**
 * A white spinner of the given size (CSS px); its box is kept while its code loads. Its spring turns
 * it for as long as it shows, so it is marked as endless motion.
 */
export function Spinner({ size }: { size: number }) {
  const box = { display: 'inline-block', width: size, height: size };
  return (
    <span style={box} data-endless>
      <Suspense fallback={<span style={box} data-testid="spinner-loading" />}>
        <SpinLoading color="#fff" style={{ '--size': `${size}px` }} />
      </Suspense>
    </span>
  );
}
