import type { ReactNode } from 'react';
import './plain_controls.css';

/**
 * A flat card in the theme's card look (the surface tint, 12 px corners) for the first screen and its
 * failure cards, which do without the toolkit's Card and Paper. `tone` is an extra class for a tint.
 */
export function SurfaceCard({ role, tone, children }: { role?: string; tone?: string; children: ReactNode }) {
  return (
    <div role={role} className={tone ? `tvm-card ${tone}` : 'tvm-card'}>
      {children}
    </div>
  );
}
