import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Left edges of the dashes in a line of the given width: first at 0, last at the right end. */
export function dashPositions(width: number, dashWidth = 2): number[] {
  const n = Math.floor(width / (2 * dashWidth));
  if (n <= 0) return [];
  if (n === 1) return [0];
  const gap = (width - n * dashWidth) / (n - 1);
  return Array.from({ length: n }, (_, i) => i * (dashWidth + gap));
}

export interface DashLineProps {
  dashWidth?: number;
  dashHeight?: number;
  color?: string;
}

/** A horizontal dashed line as wide as its parent allows. */
export function DashLine({ dashWidth = 2, dashHeight = 1, color = '#C0560A' }: DashLineProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      className="dash-line"
      style={{ position: 'relative', width: '100%', height: dashHeight }}
      aria-hidden="true"
    >
      {dashPositions(width, dashWidth).map((x) => (
        <span
          key={x}
          style={{
            position: 'absolute',
            left: x,
            top: 0,
            width: dashWidth,
            height: dashHeight,
            background: color,
          }}
        />
      ))}
    </div>
  );
}
