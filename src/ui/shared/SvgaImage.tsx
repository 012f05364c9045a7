/*
 * Plays an animation in a div through an engine that arrives by promise. The effect starts
 * playback again when `src` or `loops` changes, and its cleanup stops the old run first.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import { svgaEngine } from '#/platform/svga';

/** An SVGA animation filling its box (aspect kept); it starts when shown and stops when removed. */
export function SvgaImage({
  src,
  loops = 1,
  onFinished,
  className,
  style,
}: {
  src: string;
  loops?: number;
  onFinished?: () => void;
  className?: string;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLDivElement>(null);
  const finished = useRef(onFinished);
  // Refreshed on every render, so the engine reaches the latest callback while a new `onFinished`
  // does not restart playback.
  finished.current = onFinished;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let stop: (() => void) | undefined;
    let gone = false;
    void svgaEngine().then((engine) => {
      // The engine can arrive after cleanup; without this check, playback would start with nothing
      // left to stop it.
      if (gone) return;
      stop = engine.play(el, src, { loops, onFinished: () => finished.current?.() }).stop;
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [src, loops]);
  return <div ref={box} className={className} style={style} data-testid="svga" data-src={src} />;
}
