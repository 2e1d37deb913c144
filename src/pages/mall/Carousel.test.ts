// @vitest-environment jsdom
import { act, createElement as h } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Carousel, CAROUSEL_INTERVAL_MS } from './Carousel';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

const track = () => host.querySelector<HTMLElement>('.carousel__track')!;
/** The page the track shows, counted over its leading copy of the last page. */
const at = () => Number(/translateX\(calc\((-?\d+)%/.exec(track().style.transform)![1]) / -100;
const tick = () => act(() => vi.advanceTimersByTime(CAROUSEL_INTERVAL_MS));
const slideEnds = () => act(() => track().dispatchEvent(new Event('transitionend', { bubbles: true })));

describe('Carousel', () => {
  it('advances every 4 s with its slide and goes on endlessly past the last page', () => {
    const changes: number[] = [];
    act(() =>
      root.render(
        h(Carousel, { pictures: ['a', 'b', 'c'], fit: 'contain', onIndexChange: (i) => changes.push(i) }),
      ),
    );
    expect(at()).toBe(1);
    tick();
    tick();
    expect([at(), changes]).toEqual([3, [1, 2]]);
    expect(track().classList).toContain('carousel__track--sliding');
    // onto the copy of the first page, then back to the first page itself without a slide
    tick();
    expect([at(), changes]).toEqual([4, [1, 2, 0]]);
    slideEnds();
    expect(at()).toBe(1);
    expect(track().classList).not.toContain('carousel__track--sliding');
    tick();
    expect([at(), changes]).toEqual([2, [1, 2, 0, 1]]);
    expect(track().classList).toContain('carousel__track--sliding');
  });

  it('a single picture stands still: no track, no page change', () => {
    const changes: number[] = [];
    act(() =>
      root.render(h(Carousel, { pictures: ['a'], fit: 'contain', onIndexChange: (i) => changes.push(i) })),
    );
    tick();
    expect(host.querySelector('.carousel__track')).toBeNull();
    expect(host.querySelectorAll('img')).toHaveLength(1);
    expect(changes).toEqual([]);
  });
});
