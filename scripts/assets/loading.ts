/**
 * The download animation: an open book whose right page turns over, with three stars hopping above
 * it, on white (the overlay behind it is white). Frames are SVG documents rendered with resvg and
 * encoded as one looping GIF.
 */
import gifenc from 'gifenc';
import { svgToRgba, type Rgba } from './render';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const W = 322;
const H = 195;
export const FRAME_COUNT = 24;
const FRAME_MS = 60;
/** share of the loop spent turning the page; the rest the book lies still */
const TURN_SHARE = 0.7;

const STAR =
  'M0 -10 L2.59 -3.56 L9.51 -3.09 L4.18 1.36 L5.88 8.09 L0 4.4 L-5.88 8.09 L-4.18 1.36 L-9.51 -3.09 L-2.59 -3.56 Z';

const f = (n: number) => n.toFixed(2);

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) * (1 - t);
}

/** Text lines on a page from x `spine ± 15` outwards; the short last line keeps to the spine. */
function pageLines(side: 1 | -1): string {
  let out = '';
  for (let i = 0; i < 5; i++) {
    const y = 92 + i * 10;
    const len = i === 4 ? 0.45 : 1;
    out += `<path d="M${f(161 + 15 * side)} ${y} L${f(161 + (15 + 68 * len) * side)} ${y}" stroke="#F3DFB2" stroke-width="3" stroke-linecap="round"/>`;
  }
  return out;
}

/**
 * The turning page at angle `a` (0 = lying on the right, π = lying on the left). Both faces look
 * like the pages underneath, so the last frame matches the first and the loop has no jump.
 */
function turningPage(a: number): string {
  const c = Math.cos(a);
  const s = Math.sin(a);
  const spine = 161;
  const edge = spine + 95 * c;
  const lift = 16 * s;
  const mid = spine + 52 * c;
  const top = `M${spine} 80 Q${f(mid)} ${f(64 - lift)} ${f(edge)} ${f(74 - lift)}`;
  const side = `L${f(edge)} ${f(146 - lift)}`;
  const bottom = `Q${f(mid)} ${f(138 - lift)} ${spine} 150 Z`;
  let lines = '';
  for (let i = 0; i < 5; i++) {
    const y = 92 + i * 10;
    const end = i === 4 ? 0.45 : 1;
    lines += `<path d="M${f(spine + 15 * c)} ${f(y - 0.2 * lift)} L${f(spine + (15 + 68 * end) * c)} ${f(y - (0.2 + 0.7 * end) * lift)}" stroke="#F3DFB2" stroke-opacity="${f(Math.abs(c) ** 0.8)}" stroke-width="3" stroke-linecap="round"/>`;
  }
  // the lifted page throws a soft shadow on the spread and is shaded while it stands up
  const shadow = `<ellipse cx="${f(spine + 30 * c)}" cy="150" rx="${f(8 + 30 * Math.abs(c))}" ry="5" fill="#8F3F07" fill-opacity="${f(0.12 * s)}"/>`;
  const shade = `<path d="${top} ${side} ${bottom}" fill="#E9C77E" fill-opacity="${f(0.35 * s * s)}"/>`;
  return `${shadow}<path d="${top} ${side} ${bottom}" fill="#FFFFFF" stroke="#E2C586" stroke-width="1.2" stroke-linejoin="round"/>${lines}${shade}`;
}

function star(x: number, y: number, scale: number, fill: string, rim: string): string {
  return `<path d="${STAR}" transform="translate(${f(x)} ${f(y)}) scale(${f(scale)})" fill="${fill}" stroke="${rim}" stroke-width="1.6" stroke-linejoin="round"/>`;
}

/** The SVG document of frame `i`. */
export function loadingFrame(i: number): string {
  const t = i / FRAME_COUNT;
  const turn = Math.min(1, t / TURN_SHARE);
  const angle = Math.PI * easeInOut(turn);

  const stars = [
    { x: 111, fill: '#FF8D1A', rim: '#E0700A' },
    { x: 161, fill: '#FFD23F', rim: '#F0A81C' },
    { x: 211, fill: '#FF8FA8', rim: '#E86D8A' },
  ]
    .map((st, k) => {
      const phase = (t - k / 6 + 1) % 1;
      const hop = Math.max(0, Math.sin(phase * 2 * Math.PI));
      return star(st.x, 42 - 16 * hop, 1.5 + 0.25 * hop, st.fill, st.rim);
    })
    .join('');

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#FFFFFF"/>
  <ellipse cx="161" cy="172" rx="112" ry="8" fill="#F4E6C4"/>
  <path d="M58 76 Q110 66 161 80 Q212 66 264 76 L266 158 Q212 150 161 164 Q110 150 56 158 Z" fill="#C0560A"/>
  <path d="M62 78 Q110 68 161 82 Q212 68 260 78 L261 154 Q212 146 161 158 Q110 146 61 154 Z" fill="#E9D2A0"/>
  <path d="M66 74 Q112 64 159 80 L159 150 Q112 138 66 146 Z" fill="#FFFFFF" stroke="#E2C586" stroke-width="1.2" stroke-linejoin="round"/>
  <path d="M163 80 Q210 64 256 74 L256 146 Q210 138 163 150 Z" fill="#FFFFFF" stroke="#E2C586" stroke-width="1.2" stroke-linejoin="round"/>
  ${pageLines(-1)}${pageLines(1)}
  <path d="M161 80 L161 152" stroke="#E2C586" stroke-width="1.6"/>
  ${turningPage(angle)}
  ${stars}
</svg>`;
}

/** Builds the GIF at `scale` × the layout size. */
export function buildLoadingGif(scale: number): Uint8Array {
  const width = Math.round(W * scale);
  const frames: Rgba[] = [];
  for (let i = 0; i < FRAME_COUNT; i++) frames.push(svgToRgba(loadingFrame(i), width));
  const { height } = frames[0];

  // One palette for every frame, keeping the last slot free as the "unchanged" colour.
  const all = new Uint8Array(frames.reduce((n, fr) => n + fr.pixels.length, 0));
  let at = 0;
  for (const fr of frames) {
    all.set(fr.pixels, at);
    at += fr.pixels.length;
  }
  const palette = quantize(all, 255);
  const keep = palette.length;
  palette.push([255, 0, 255]);

  const gif = GIFEncoder();
  let previous: Uint8Array | null = null;
  for (const fr of frames) {
    const index = applyPalette(fr.pixels, palette.slice(0, keep));
    if (!previous) {
      gif.writeFrame(index, width, height, { palette, delay: FRAME_MS, repeat: 0 });
    } else {
      // pixels equal to the previous frame become transparent, which leaves long runs to compress
      const delta = new Uint8Array(index);
      for (let p = 0; p < delta.length; p++) if (delta[p] === previous[p]) delta[p] = keep;
      gif.writeFrame(delta, width, height, {
        delay: FRAME_MS,
        transparent: true,
        transparentIndex: keep,
        dispose: 1,
      });
    }
    previous = index;
  }
  gif.finish();
  return gif.bytes();
}
