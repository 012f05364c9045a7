/** The back arrow of the heart pages and sheets. */
export function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 4 L7 12 L15 20"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The strokes use currentColor, so the cross takes the text colour around it. It is hidden from
 * screen readers: whatever holds it must carry the label.
 */
export function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6 L18 18 M18 6 L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Its white is fixed, unlike the icons drawn in currentColor, so it does not follow the text
 * colour.
 */
export function PlayIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="rgba(255,255,255,0.25)" />
      <path d="M10 7.5 L16.5 12 L10 16.5 Z" fill="#fff" />
    </svg>
  );
}

export function PlusIcon() {
  return (
    <svg viewBox="0 0 48 48" aria-hidden="true">
      <path d="M24 12 V36 M12 24 H36" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/** A still or moving waveform of a voice bar. */
export function Wave({ className }: { className?: string }) {
  // The bars are empty elements: their look and any movement come from the styles behind
  // className.
  return (
    <span className={className}>
      {Array.from({ length: 12 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed bars
        <i key={i} />
      ))}
    </span>
  );
}
