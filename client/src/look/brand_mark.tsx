import { useLayoutEffect, useRef, useState } from 'react';

/**
 * The logo, drawn in a 100 x 100 design square and scaled to its box: a rounded badge with a vertical
 * blue gradient carrying a "TV" monogram, an orange sun and a white flight arc.
 */
export function BrandMark({ size = 88 }: { size?: number }) {
  return (
    <svg
      data-testid="brand-mark"
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 100 100"
      style={{ display: 'block' }}
    >
      <defs>
        <linearGradient id="tvm-badge" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#299AFF" />
          <stop offset="1" stopColor="#074BE3" />
        </linearGradient>
      </defs>
      <rect x="0" y="0" width="100" height="100" rx="22" ry="22" fill="url(#tvm-badge)" />
      {/* T: crossbar over a V whose notch is cut in the deep blue */}
      <rect x="17" y="18" width="66" height="13" rx="6.5" fill="#FFFFFF" />
      <path d="M27 36 H73 L50 80 Z" fill="#FFFFFF" />
      <path d="M40 36 H60 L50 57 Z" fill="#0960EF" />
      <circle cx="77" cy="62" r="8" fill="#FFA317" />
      <path d="M12 84 Q46 62 90 74" fill="none" stroke="#FFFFFF" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

const sloganLabel = '塔维摩助你飞黄腾达';
const sloganSize = 24;

/**
 * The slogan's two runs on the dark top bar and on light cards. On light cards the second run is a
 * darker amber than the artwork's #E58A10, which reads at only 2.4:1 on the card.
 */
export const sloganColors = {
  onDark: { lead: '#EDF5FF', tail: '#FFBB59' },
  onLight: { lead: '#1565CE', tail: '#B36A00' },
} as const;

/** The two-colour slogan; it shrinks to fit the width it is given and never grows. */
export function BrandSlogan({ onDark, centred = false }: { onDark: boolean; centred?: boolean }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const colors = onDark ? sloganColors.onDark : sloganColors.onLight;

  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const fit = () => {
      const available = outer.clientWidth;
      const natural = inner.scrollWidth;
      setScale(available > 0 && natural > available ? available / natural : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, []);

  return (
    <span
      ref={box}
      role="img"
      aria-label={sloganLabel}
      style={{ display: 'block', minWidth: 0, maxWidth: '100%', overflow: 'hidden', lineHeight: 1.25, textAlign: centred ? 'center' : 'left' }}
    >
      <span
        ref={text}
        aria-hidden="true"
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          fontFamily: '"KaiTi", "STKaiti", serif',
          fontStyle: 'italic',
          fontWeight: 600,
          fontSize: sloganSize,
          transform: `scale(${scale})`,
          transformOrigin: 'left center',
        }}
      >
        <span style={{ color: colors.lead }}>塔维摩助你</span>
        <span style={{ color: colors.tail }}>飞黄腾达</span>
      </span>
    </span>
  );
}
