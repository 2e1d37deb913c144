// The goods picture carousel: one page at a time, endless, advancing by itself every 4 s with an
// 800 ms fast-out-slow-in slide; a swipe turns the page too.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { NetImage } from '../../base/NetImage';

export const CAROUSEL_INTERVAL_MS = 4000;

export interface CarouselProps {
  pictures: string[];
  fit: 'contain' | 'cover';
  /** The position of the page shown, from 0. */
  onIndexChange: (index: number) => void;
}

/** A swipe of this share of the width turns the page. */
const SWIPE_SHARE = 0.2;

export function Carousel({ pictures, fit, onIndexChange }: CarouselProps): ReactNode {
  const n = pictures.length;
  // The track holds the last page, the pages, then the first page again, so that it can always
  // slide on; `at` counts from that leading copy, and after a slide onto a copy the track jumps
  // without a transition to the page it shows.
  const [at, setAt] = useState(1);
  const [sliding, setSliding] = useState(true);
  const [drag, setDrag] = useState<number | null>(null);
  const start = useRef<{ x: number; width: number } | null>(null);
  const shown = useRef(0);

  const go = (to: number) => {
    setSliding(true);
    setAt(to);
    const index = (((to - 1) % n) + n) % n;
    if (index !== shown.current) {
      shown.current = index;
      onIndexChange(index);
    }
  };

  useEffect(() => {
    if (n < 2 || drag !== null) return;
    const t = setTimeout(() => go(at + 1), CAROUSEL_INTERVAL_MS);
    return () => clearTimeout(t);
    // go is rebuilt each render; the timer restarts with every page change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [at, n, drag]);

  if (n === 0) return null;
  if (n === 1)
    return (
      <div className="carousel">
        <NetImage src={pictures[0]} width="100%" height="100%" fit={fit} eager />
      </div>
    );

  const pages = [pictures[n - 1]!, ...pictures, pictures[0]!];
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, width: e.currentTarget.clientWidth };
    e.currentTarget.setPointerCapture(e.pointerId);
    setDrag(0);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current) setDrag(e.clientX - start.current.x);
  };
  const onPointerEnd = () => {
    const s = start.current;
    start.current = null;
    const dx = drag ?? 0;
    setDrag(null);
    if (!s) return;
    if (Math.abs(dx) > s.width * SWIPE_SHARE) go(at + (dx < 0 ? 1 : -1));
    else setSliding(true);
  };

  return (
    <div
      className="carousel"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className={`carousel__track${sliding && drag === null ? ' carousel__track--sliding' : ''}`}
        style={{ transform: `translateX(calc(${-at * 100}% + ${drag ?? 0}px))` }}
        onTransitionEnd={(e) => {
          if (e.target !== e.currentTarget) return;
          if (at === 0 || at === n + 1) {
            setSliding(false);
            setAt(at === 0 ? n : 1);
          }
        }}
      >
        {pages.map((url, i) => (
          <div className="carousel__page" key={`${i}-${url}`} aria-hidden={i !== at || undefined}>
            <NetImage src={url} width="100%" height="100%" fit={fit} eager />
          </div>
        ))}
      </div>
    </div>
  );
}
