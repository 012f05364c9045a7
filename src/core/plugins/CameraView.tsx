import { type CSSProperties, useEffect, useRef } from 'react';
import { cameraSurface } from '#/platform/camera/surface';

export const CAMERA_VIEW_TYPE = 'Native_Camera_View';

export interface CameraViewProps {
  /** Unset: all the room it is given. */
  width?: number | string;
  height?: number | string;
}

const stop = (e: Event) => e.stopPropagation();
const TOUCHES = ['pointerdown', 'pointermove', 'pointerup', 'touchstart', 'touchmove', 'touchend', 'click'];

/** The native camera preview with the beauty engine applied; it keeps every touch over its area. */
export function CameraView({ width, height }: CameraViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    for (const t of TOUCHES) el.addEventListener(t, stop);
    const detach = cameraSurface()?.(el);
    return () => {
      detach?.();
      for (const t of TOUCHES) el.removeEventListener(t, stop);
    };
  }, []);
  const style: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    position: 'relative',
    overflow: 'hidden',
    touchAction: 'none',
  };
  return <div ref={ref} data-view-type={CAMERA_VIEW_TYPE} style={style} />;
}
