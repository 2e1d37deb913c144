import {
  backdrop,
  character,
  CHARACTERS,
  escapeXml,
  FONT,
  SCENES,
  type Character,
  type Scene,
} from './art.js';

/** The motif of a picture: who is on it and where. Stored as "character/scene". */
export interface Motif {
  character: Character;
  scene: Scene;
}

export function parseMotif(text: string, fallback: Motif = { character: 'bear', scene: 'meadow' }): Motif {
  const [c, s] = text.split('/');
  const motif = { character: c as Character, scene: s as Scene };
  // Unknown names fall back, so that a hand-seeded record still gets a picture.
  return isMotif(motif) ? motif : fallback;
}

function isMotif(m: Motif): boolean {
  return (
    (CHARACTERS as readonly string[]).includes(m.character) && (SCENES as readonly string[]).includes(m.scene)
  );
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

function label(text: string, x: number, y: number, size: number, fill: string, weight = 700): string {
  return `<text x="${x}" y="${(y + size * 0.36).toFixed(1)}" text-anchor="middle" font-family="${FONT}" font-size="${size.toFixed(1)}" font-weight="${weight}" fill="${fill}">${escapeXml(text)}</text>`;
}

/** Font size that keeps a line of Chinese text within the given width. */
function fit(text: string, width: number, max: number): number {
  return Math.min(max, width / Math.max(1, [...text].length));
}

function coverBody(title: string, motif: Motif, seed: string): string {
  const size = fit(title, 236, 30);
  return (
    backdrop(motif.scene, 300, 342, seed) +
    character(motif.character, 150, 226, 64) +
    `<rect x="18" y="16" width="264" height="64" rx="32" fill="#FFFFFF" opacity=".88"/>` +
    label(title, 150, 48, size, '#6B3F1D')
  );
}

/** A book cover, 300 × 342 (the 1 : 1.14 of the app's book cells). */
export function coverSvg(title: string, motif: Motif, seed: string): string {
  return svg(300, 342, coverBody(title, motif, seed));
}

/**
 * A topic picture, about square, without words: the tile that shows it prints the topic's name
 * on its own strip at the bottom, where a name in the picture would lie under it.
 */
export function topicSvg(motif: Motif, seed: string): string {
  return svg(300, 308, backdrop(motif.scene, 300, 308, seed) + character(motif.character, 150, 170, 66));
}

/** A goods picture: the printed book standing on a table, its cover showing. */
export function goodsSvg(title: string, motif: Motif, seed: string): string {
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="#FFF4DD"/><circle cx="330" cy="70" r="90" fill="#FFE7B8"/>` +
      `<ellipse cx="205" cy="362" rx="150" ry="16" fill="#E8D2A6"/>` +
      `<path d="M86 52 L112 40 L112 350 L86 360 Z" fill="#C97A3D"/>` +
      `<svg x="110" y="40" width="200" height="310" viewBox="0 0 300 342" preserveAspectRatio="none">${coverBody(title, motif, seed)}</svg>` +
      `<rect x="110" y="40" width="200" height="310" fill="none" stroke="#8A5A2B" stroke-width="3" rx="3"/>` +
      `<path d="M310 44 L318 50 L318 352 L310 350 Z" fill="#F3E8D6"/>`,
  );
}

/** An inside spread of a printed book, for the goods introduction pictures. */
export function spreadSvg(title: string, lines: string[], motif: Motif, seed: string): string {
  const text = lines
    .slice(0, 3)
    .map((line, i) => label(line, 450, 110 + i * 44, fit(line, 220, 20), '#5A3E2B', 500))
    .join('');
  return svg(
    600,
    400,
    `<rect width="600" height="400" fill="#F6EEDF"/>` +
      `<rect x="30" y="30" width="270" height="340" fill="#fff"/><rect x="300" y="30" width="270" height="340" fill="#FFFDF8"/>` +
      `<svg x="30" y="30" width="270" height="340" viewBox="0 0 300 342" preserveAspectRatio="xMidYMid slice">${backdrop(motif.scene, 300, 342, seed)}${character(motif.character, 150, 210, 70)}</svg>` +
      `<path d="M300 30 L300 370" stroke="#E2D5BD" stroke-width="4"/>` +
      label(title, 450, 64, fit(title, 240, 24), '#BF5606') +
      text,
  );
}

/** A poster (advertisement or special shelf tile) of any size with a heading and a line of text. */
export function posterSvg(
  w: number,
  h: number,
  heading: string,
  line: string,
  motif: Motif,
  seed: string,
): string {
  const unit = Math.min(w, h);
  const headSize = fit(heading, w * 0.8, unit * 0.12);
  const lineSize = fit(line, w * 0.8, unit * 0.06);
  return svg(
    w,
    h,
    backdrop(motif.scene, w, h, seed) +
      character(motif.character, w / 2, h * 0.64, unit * 0.2) +
      `<rect x="${w * 0.06}" y="${h * 0.06}" width="${w * 0.88}" height="${headSize * 1.4 + lineSize * 1.8}" rx="${unit * 0.05}" fill="#FFFFFF" opacity=".9"/>` +
      label(heading, w / 2, h * 0.06 + headSize * 0.85, headSize, '#E0641A') +
      label(line, w / 2, h * 0.06 + headSize * 1.5 + lineSize * 0.6, lineSize, '#6B3F1D', 500),
  );
}

/** One page of a book package: the picture with its line of story text. */
export function pageSvg(
  w: number,
  h: number,
  line: string,
  page: number,
  pages: number,
  motif: Motif,
  seed: string,
): string {
  const size = fit(line, w * 0.8, h * 0.06);
  const boxH = size * 2;
  return svg(
    w,
    h,
    backdrop(motif.scene, w, h, seed) +
      character(motif.character, w * (0.3 + 0.4 * ((page - 1) / Math.max(1, pages - 1))), h * 0.56, h * 0.2) +
      `<rect x="${w * 0.08}" y="${h - boxH - h * 0.05}" width="${w * 0.84}" height="${boxH}" rx="${boxH / 2}" fill="#FFFFFF" opacity=".92"/>` +
      label(line, w / 2, h - boxH / 2 - h * 0.05, size, '#5A3E2B', 500),
  );
}
