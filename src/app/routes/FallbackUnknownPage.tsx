/** Shown for an unknown path until the interface kit provides its own page. */
export function FallbackUnknownPage() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.6)',
        color: '#fff',
        fontSize: '40px',
      }}
    >
      未找到页面
    </div>
  );
}
