// The reader's picture buttons: drawings a child knows without reading, in the button's colour.
const NS = 'http://www.w3.org/2000/svg';

/** [path data, filled (else stroked)] on a 48 × 48 grid */
const DRAWINGS = {
  prev: [['M29 11 L16 24 L29 37', false]],
  next: [['M19 11 L32 24 L19 37', false]],
  close: [
    ['M14 14 L34 34', false],
    ['M34 14 L14 34', false],
  ],
  // a loudspeaker and its sound
  read: [
    ['M8 19 H15 L25 10 V38 L15 29 H8 Z', true],
    ['M31 18 Q35 24 31 30', false],
    ['M36 13 Q43 24 36 35', false],
  ],
  // a page turning on by itself: play, and a page behind
  auto: [
    ['M10 9 H30 Q34 9 34 13 V16', false],
    ['M10 9 V39 H20', false],
    ['M23 21 L40 31 L23 41 Z', true],
  ],
  // round again
  again: [
    ['M36 17 A14 14 0 1 0 38 27', false],
    ['M37 8 V18 H27', false],
  ],
} as const satisfies Record<string, readonly (readonly [string, boolean])[]>;

export type IconName = keyof typeof DRAWINGS;

export function icon(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 48 48');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.classList.add('mb-reader__icon');
  for (const [d, filled] of DRAWINGS[name]) {
    const path = document.createElementNS(NS, 'path');
    path.setAttribute('d', d);
    if (filled) path.setAttribute('class', 'mb-reader__icon-fill');
    svg.append(path);
  }
  return svg;
}
