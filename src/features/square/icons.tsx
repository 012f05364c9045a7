// The square's small pictures, drawn here.

export function HeartIcon({ red, size }: { red: boolean; size: number }) {
  // React writes a false `data-*` value out as the text "false", so `|| undefined` is what takes
  // the attribute off a heart that isn't red. Without it a `[data-red]` selector would match both
  // states.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-red={red || undefined}>
      <path
        d="M12 21s-7.5-4.6-9.6-9.3C.9 8.3 3 4.5 6.7 4.5c2.2 0 3.6 1.2 5.3 3.2 1.7-2 3.1-3.2 5.3-3.2 3.7 0 5.8 3.8 4.3 7.2C19.5 16.4 12 21 12 21z"
        fill={red ? '#ff3d6e' : 'none'}
        stroke={red ? '#ff3d6e' : '#fff'}
        strokeWidth="2"
      />
    </svg>
  );
}

/**
 * The caller settles what an unset or unusual sex means, since only a boolean arrives. The likers
 * list passes `u.sex === 1`, so any other value there gets the blue disc and the label 男.
 */
export function SexIcon({ woman }: { woman: boolean }) {
  // The sign carries information, so it has a role and a label instead of being hidden. In the
  // pink sign the stem starts at y 9.4 because the ring begins at 4.2 and is 5.2 across; moving
  // the ring means moving the stem too.
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-label={woman ? '女' : '男'} role="img">
      <circle cx="8" cy="8" r="8" fill={woman ? '#ff5fa2' : '#4c9dff'} />
      {woman ? (
        <path
          d="M8 4.2a2.6 2.6 0 1 1 0 5.2 2.6 2.6 0 0 1 0-5.2zM8 9.4v3M6.4 11.2h3.2"
          stroke="#fff"
          strokeWidth="1.2"
          fill="none"
        />
      ) : (
        <path
          d="M7 6.4a2.6 2.6 0 1 1 0 5.2 2.6 2.6 0 0 1 0-5.2zM8.9 7.1 11.6 4.4M9.4 4.4h2.2v2.2"
          stroke="#fff"
          strokeWidth="1.2"
          fill="none"
        />
      )}
    </svg>
  );
}

/**
 * Hidden from screen readers, so the control around it has to bring its own name.
 */
export function MoreIcon() {
  // The dots sit at 5, 10 and 15 of a 20-unit box, which leaves the same 5 units between centres
  // and at both edges. The x value doubles as the React key, so positions must stay distinct.
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      {[5, 10, 15].map((x) => (
        <circle key={x} cx={x} cy="10" r="1.7" fill="#fff" />
      ))}
    </svg>
  );
}

export function LocationIcon() {
  // The hole is centred in the pin's round head: the head starts at y 0.5 with radius 3.4, so its
  // centre is at 3.9. The circle must follow the path, as later SVG shapes paint over earlier
  // ones.
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path
        d="M5 .5a3.4 3.4 0 0 1 3.4 3.4C8.4 6.4 5 9.5 5 9.5S1.6 6.4 1.6 3.9A3.4 3.4 0 0 1 5 .5z"
        fill="#bbb"
      />
      <circle cx="5" cy="3.9" r="1.2" fill="#333" />
    </svg>
  );
}

/**
 * `className` lets the caller place the badge. The width and height attributes are only defaults
 * that a CSS rule in that class can override.
 */
export function PlayBadge({ className }: { className?: string }) {
  // A corner radius of 9.5 is half the height of 19, which turns the rectangle into a pill.
  return (
    <svg className={className} width="38" height="19" viewBox="0 0 38 19" aria-label="视频" role="img">
      <rect width="38" height="19" rx="9.5" fill="rgba(0,0,0,0.5)" />
      <path d="M15 5v9l8-4.5z" fill="#fff" />
    </svg>
  );
}

export function PlaySymbol({ size }: { size: number }) {
  // The triangle spans x 20 to 36 and so looks shifted right by its box, but its centre of mass,
  // (20 + 20 + 36) / 3 ≈ 25.3, falls near the disc's centre at 25. Centring the box instead would
  // make the symbol look pushed to the left.
  return (
    <svg width={size} height={size} viewBox="0 0 50 50" aria-label="播放" role="img">
      <circle cx="25" cy="25" r="25" fill="rgba(0,0,0,0.45)" />
      <path d="M20 15v20l16-10z" fill="rgba(255,255,255,0.85)" />
    </svg>
  );
}

export function PublishIcon() {
  // At 100% the icon takes its size from its container, which therefore needs one. The gradient's
  // id is shared by the whole document: several copies of this icon agree because their gradients
  // are identical, but a differently coloured one would need an id of its own.
  return (
    <svg width="100%" height="100%" viewBox="0 0 60 60" aria-label="发布" role="img">
      <defs>
        <linearGradient id="sq-pub" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#c169ff" />
          <stop offset="1" stopColor="#7894fb" />
        </linearGradient>
      </defs>
      <circle cx="30" cy="30" r="28" fill="url(#sq-pub)" />
      <path d="M30 18v24M18 30h24" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

export function MusicIcon({ on }: { on: boolean }) {
  // The label tells the current state, not what a tap would do. The slash comes last so that it
  // crosses over the note, and it is there only while the music is off.
  return (
    <svg width="100%" height="100%" viewBox="0 0 25 25" aria-label={on ? '音乐开' : '音乐关'} role="img">
      <circle cx="12.5" cy="12.5" r="12" fill="rgba(255,255,255,0.25)" />
      <path d="M10 17.5V8l7-1.5v9" stroke="#fff" strokeWidth="1.6" fill="none" />
      <circle cx="8.5" cy="17.5" r="1.8" fill="#fff" />
      <circle cx="15.5" cy="15.5" r="1.8" fill="#fff" />
      {!on && <path d="M5 5l15 15" stroke="#fff" strokeWidth="1.6" />}
    </svg>
  );
}

export function BackArrow() {
  // `fill="none"` matters here: SVG fills an open path by default, which would turn the arrow into
  // a black triangle with a white edge.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15 5l-7 7 7 7" stroke="#fff" strokeWidth="2" fill="none" strokeLinecap="round" />
    </svg>
  );
}

/** The faint turning arrows over a photo that is still loading. */
export function SyncIcon({ size }: { size: number }) {
  // The animation is a child of the group, so arcs and arrowheads turn as one. Both `from` and
  // `to` name the centre 12 12; without it the group would swing round the box's corner at 0 0.
  // Nothing here stops the turning, so it ends when the icon is unmounted.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-label="加载中" role="img">
      <g fill="none" stroke="rgba(255,255,255,0.45)" strokeWidth="2" strokeLinecap="round">
        <path d="M19 12a7 7 0 0 1-12 5M5 12a7 7 0 0 1 12-5" />
        <path d="M17 3v4h-4M7 21v-4h4" strokeLinejoin="round" />
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="1.6s"
          repeatCount="indefinite"
        />
      </g>
    </svg>
  );
}

/** A photo that could not be loaded: a picture frame struck through. */
export function LoadErrorIcon({ size }: { size: number }) {
  // The red cross is drawn last, inside the frame's upper right (x 30 to 38, y 14 to 22), so it
  // stays on top of the hill line. Strokes are in the 48-unit box and scale with `size`.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-label="图片加载失败" role="img">
      <rect x="6" y="10" width="36" height="28" rx="3" fill="none" stroke="#8a80ad" strokeWidth="2" />
      <path d="M10 33l9-10 7 7 4-4 8 7" fill="none" stroke="#8a80ad" strokeWidth="2" strokeLinejoin="round" />
      <path d="M30 14l8 8M38 14l-8 8" stroke="#ff5a6e" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The voice signature's icon: still, or its waves rising and falling while it plays. */
export function VoiceWaves({ playing, size }: { playing: boolean; size: number }) {
  // Each pair is a bar's position and its resting height in the 22-unit box. The position is also
  // the React key, so no two may be equal.
  const bars = [
    [3, 8],
    [8, 14],
    [13, 20],
    [18, 12],
  ] as const;
  // Bars are centred on y 11, so height and y have to animate together; height alone would shrink
  // a bar towards its top. The bar of 14 goes 14, 4.67, 14 while its y goes 4, 8.67, 4. The bar of
  // 8 would fall to 2.67 and is held at 3. Each bar starts 0.15 s after the one before, which
  // makes the wave; both animations must share that delay. When `playing` turns false they are
  // removed and the bars return to their resting size.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 22 22"
      aria-hidden="true"
      data-playing={playing || undefined}
    >
      {bars.map(([x, h], i) => (
        <rect key={x} x={x - 1} y={11 - h / 2} width="2.4" height={h} rx="1.2" fill="#fff">
          {playing && (
            <animate
              attributeName="height"
              values={`${h};${Math.max(3, h / 3)};${h}`}
              dur="0.9s"
              begin={`${i * 0.15}s`}
              repeatCount="indefinite"
            />
          )}
          {playing && (
            <animate
              attributeName="y"
              values={`${11 - h / 2};${11 - Math.max(3, h / 3) / 2};${11 - h / 2}`}
              dur="0.9s"
              begin={`${i * 0.15}s`}
              repeatCount="indefinite"
            />
          )}
        </rect>
      ))}
    </svg>
  );
}
