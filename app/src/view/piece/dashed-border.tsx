import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface DashedBorderOptions {
  color: string;
  strokeWidth: number;
  dashLength: number;
  gapLength: number;
  radius: number;
}

/** The options every use passes. */
export const defaultDashedBorder: DashedBorderOptions = {
  color: '#9e9e9e',
  strokeWidth: 1,
  dashLength: 3,
  gapLength: 1,
  radius: 3,
};

/** The length of the outline of a w × h rectangle with corner radius r. */
export function roundedRectPerimeter(w: number, h: number, r: number): number {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  return 2 * (w - 2 * rr) + 2 * (h - 2 * rr) + 2 * Math.PI * rr;
}

/**
 * The dash pattern along the outline: a dash from each distance d to d + dash, advancing by
 * dash + gap until the outline's length is reached (the last dash may be cut at the end).
 */
export function dashArray(length: number, dash: number, gap: number): string {
  if (length <= 0 || dash <= 0) return '';
  const parts: number[] = [];
  let d = 0;
  while (d < length) {
    const piece = Math.min(dash, length - d);
    const rest = Math.max(0, Math.min(gap, length - d - piece));
    parts.push(piece, rest);
    d += dash + gap;
  }
  return parts.map((p) => Number(p.toFixed(3))).join(' ');
}

/** Draws a dashed rounded frame around its child (an SVG over the box, touch-transparent). */
export function DashedBorderPainter(
  props: Partial<DashedBorderOptions> & { children?: ReactNode },
): ReactNode {
  const o = { ...defaultDashedBorder, ...props };
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.offsetWidth, h: el.offsetHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const half = o.strokeWidth / 2;
  const w = Math.max(0, size.w - o.strokeWidth);
  const h = Math.max(0, size.h - o.strokeWidth);
  const length = roundedRectPerimeter(w, h, o.radius);
  return (
    <Box ref={ref} sx={{ position: 'relative' }}>
      {props.children}
      {size.w > 0 && size.h > 0 && (
        <svg
          aria-hidden
          width={size.w}
          height={size.h}
          style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', overflow: 'visible' }}
        >
          <rect
            x={half}
            y={half}
            width={w}
            height={h}
            rx={Math.min(o.radius, w / 2, h / 2)}
            fill="none"
            stroke={o.color}
            strokeWidth={o.strokeWidth}
            strokeDasharray={dashArray(length, o.dashLength, o.gapLength)}
          />
        </svg>
      )}
    </Box>
  );
}
