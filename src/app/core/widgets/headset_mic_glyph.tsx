/**
 * The brand's headset with a microphone boom, drawn in the text colour; plain SVG, so the first
 * screen can draw it before the UI kit has loaded.
 */
export function HeadsetMicGlyph({ size, color }: { size: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" style={color ? { color } : undefined} aria-hidden="true" focusable="false">
      <path d="M4.75 14v-2a7.25 7.25 0 0 1 14.5 0v2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <rect x="2.5" y="12" width="4.5" height="7" rx="2" />
      <rect x="17" y="12" width="4.5" height="7" rx="2" />
      <path d="M19.25 19v0.5a3 3 0 0 1-3 3H13.5" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      <rect x="9.5" y="21" width="4.5" height="2.8" rx="1.4" />
    </svg>
  );
}
