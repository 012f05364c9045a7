/** The two-arrow refresh mark: on a photo while it loads, and on the "刷新数据" view. */
export function SyncIcon({ size, opacity = 1 }: { size: string | number; opacity?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ opacity, display: 'block' }}
    >
      <path
        d="M19 8a8 8 0 0 0-13.6-2.6L4 7M5 16a8 8 0 0 0 13.6 2.6L20 17M4 3v4h4M20 21v-4h-4"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
