/**
 * Little picture-book drawings made of plain SVG shapes: animal characters drawn in a local
 * box of about ±100 units, and backdrops for a given width and height.
 */

export const FONT = 'PingFang SC, Noto Sans CJK SC, sans-serif';

export const CHARACTERS = [
  'bear',
  'rabbit',
  'cat',
  'fox',
  'owl',
  'penguin',
  'elephant',
  'whale',
  'duck',
  'frog',
  'pig',
] as const;
export type Character = (typeof CHARACTERS)[number];

export const SCENES = ['night', 'meadow', 'sea', 'forest', 'garden', 'snow'] as const;
export type Scene = (typeof SCENES)[number];

/** Chinese name of each character, used in the story lines. */
export const CHARACTER_NAMES: Record<Character, string> = {
  bear: '小熊',
  rabbit: '小兔',
  cat: '小猫',
  fox: '小狐狸',
  owl: '猫头鹰',
  penguin: '小企鹅',
  elephant: '小象',
  whale: '小鲸鱼',
  duck: '小鸭',
  frog: '小青蛙',
  pig: '小猪',
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small deterministic random source, so that a picture looks the same on every request. */
export function randomFrom(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  return () => {
    h = (h + 0x6d2b79f5) | 0;
    let t = Math.imul(h ^ (h >>> 15), 1 | h);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const INK = '#3B2A20';
const CHEEK =
  '<circle cx="-34" cy="-6" r="8" fill="#F49A9A" opacity=".55"/><circle cx="34" cy="-6" r="8" fill="#F49A9A" opacity=".55"/>';
const EYES = `<circle cx="-20" cy="-26" r="6" fill="${INK}"/><circle cx="20" cy="-26" r="6" fill="${INK}"/><circle cx="-18" cy="-28" r="2" fill="#fff"/><circle cx="22" cy="-28" r="2" fill="#fff"/>`;
const SMILE = `<path d="M-9 6 Q0 15 9 6" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`;

const DRAWINGS: Record<Character, string> = {
  bear: `<ellipse cx="0" cy="62" rx="62" ry="48" fill="#C8925E"/><ellipse cx="0" cy="68" rx="34" ry="28" fill="#F1D3AE"/>
    <circle cx="-46" cy="-66" r="22" fill="#C8925E"/><circle cx="46" cy="-66" r="22" fill="#C8925E"/>
    <circle cx="-46" cy="-66" r="11" fill="#F1D3AE"/><circle cx="46" cy="-66" r="11" fill="#F1D3AE"/>
    <circle cx="0" cy="-18" r="58" fill="#C8925E"/><ellipse cx="0" cy="2" rx="25" ry="19" fill="#F1D3AE"/>
    ${EYES}<ellipse cx="0" cy="-6" rx="9" ry="6" fill="${INK}"/>${SMILE}${CHEEK}`,
  rabbit: `<ellipse cx="0" cy="64" rx="52" ry="44" fill="#FAFAFA"/>
    <ellipse cx="-22" cy="-96" rx="14" ry="44" fill="#FAFAFA"/><ellipse cx="22" cy="-96" rx="14" ry="44" fill="#FAFAFA"/>
    <ellipse cx="-22" cy="-92" rx="7" ry="32" fill="#F9C3CF"/><ellipse cx="22" cy="-92" rx="7" ry="32" fill="#F9C3CF"/>
    <circle cx="0" cy="-16" r="54" fill="#FAFAFA" stroke="#EDE3E3" stroke-width="2"/>
    ${EYES}<ellipse cx="0" cy="-6" rx="6" ry="4" fill="#F08DA3"/>${SMILE}${CHEEK}
    <ellipse cx="0" cy="70" rx="24" ry="20" fill="#FFF3F5"/>`,
  cat: `<path d="M52 70 Q110 40 86 -6" stroke="#F2A65A" stroke-width="14" fill="none" stroke-linecap="round"/>
    <ellipse cx="0" cy="64" rx="54" ry="44" fill="#F2A65A"/>
    <path d="M-52 -40 L-44 -98 L-10 -64 Z" fill="#F2A65A"/><path d="M52 -40 L44 -98 L10 -64 Z" fill="#F2A65A"/>
    <path d="M-42 -52 L-40 -84 L-20 -64 Z" fill="#FCD5B0"/><path d="M42 -52 L40 -84 L20 -64 Z" fill="#FCD5B0"/>
    <circle cx="0" cy="-18" r="56" fill="#F2A65A"/><ellipse cx="0" cy="2" rx="22" ry="15" fill="#FFF1E0"/>
    ${EYES}<path d="M-6 -8 L6 -8 L0 -1 Z" fill="#E46F7A"/>${SMILE}
    <path d="M-24 -2 L-62 -10 M-24 4 L-62 8 M24 -2 L62 -10 M24 4 L62 8" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
  fox: `<path d="M40 74 Q118 60 96 -10 Q80 30 40 40 Z" fill="#EE8A3C"/><path d="M96 -10 Q104 14 90 26 Q84 6 96 -10 Z" fill="#FFF6EC"/>
    <ellipse cx="0" cy="64" rx="50" ry="42" fill="#EE8A3C"/><ellipse cx="0" cy="70" rx="26" ry="24" fill="#FFF6EC"/>
    <path d="M-56 -30 L-50 -104 L-12 -70 Z" fill="#EE8A3C"/><path d="M56 -30 L50 -104 L12 -70 Z" fill="#EE8A3C"/>
    <path d="M-46 -46 L-44 -86 L-24 -68 Z" fill="#5A3E2B"/><path d="M46 -46 L44 -86 L24 -68 Z" fill="#5A3E2B"/>
    <path d="M-62 -40 Q0 -96 62 -40 Q56 20 0 36 Q-56 20 -62 -40 Z" fill="#EE8A3C"/>
    <path d="M-60 -22 Q-30 -6 0 30 Q30 -6 60 -22 Q50 22 0 36 Q-50 22 -60 -22 Z" fill="#FFF6EC"/>
    ${EYES}<ellipse cx="0" cy="20" rx="8" ry="6" fill="${INK}"/>`,
  owl: `<ellipse cx="0" cy="20" rx="70" ry="86" fill="#9C7A5B"/><ellipse cx="0" cy="44" rx="44" ry="54" fill="#E8D5B9"/>
    <path d="M-58 -50 L-60 -92 L-28 -66 Z" fill="#9C7A5B"/><path d="M58 -50 L60 -92 L28 -66 Z" fill="#9C7A5B"/>
    <ellipse cx="-66" cy="30" rx="18" ry="44" fill="#7F6047"/><ellipse cx="66" cy="30" rx="18" ry="44" fill="#7F6047"/>
    <circle cx="-28" cy="-30" r="26" fill="#fff"/><circle cx="28" cy="-30" r="26" fill="#fff"/>
    <circle cx="-26" cy="-28" r="12" fill="${INK}"/><circle cx="26" cy="-28" r="12" fill="${INK}"/>
    <circle cx="-22" cy="-32" r="4" fill="#fff"/><circle cx="30" cy="-32" r="4" fill="#fff"/>
    <path d="M-9 -8 L9 -8 L0 8 Z" fill="#F2A541"/>
    <path d="M-20 46 q6 6 12 0 M8 46 q6 6 12 0 M-6 66 q6 6 12 0" stroke="#B99C7A" stroke-width="3" fill="none"/>`,
  penguin: `<ellipse cx="0" cy="18" rx="64" ry="88" fill="#2F3B52"/><ellipse cx="0" cy="34" rx="42" ry="66" fill="#FDFDFD"/>
    <ellipse cx="-64" cy="28" rx="14" ry="40" fill="#2F3B52" transform="rotate(18 -64 28)"/>
    <ellipse cx="64" cy="28" rx="14" ry="40" fill="#2F3B52" transform="rotate(-18 64 28)"/>
    <ellipse cx="-22" cy="104" rx="18" ry="8" fill="#F2A541"/><ellipse cx="22" cy="104" rx="18" ry="8" fill="#F2A541"/>
    ${EYES}<path d="M-10 -12 L10 -12 L0 2 Z" fill="#F2A541"/>${CHEEK}`,
  elephant: `<ellipse cx="0" cy="62" rx="60" ry="44" fill="#A9B7C9"/>
    <ellipse cx="-62" cy="-18" rx="38" ry="46" fill="#A9B7C9"/><ellipse cx="62" cy="-18" rx="38" ry="46" fill="#A9B7C9"/>
    <ellipse cx="-62" cy="-18" rx="24" ry="32" fill="#F3C6D0"/><ellipse cx="62" cy="-18" rx="24" ry="32" fill="#F3C6D0"/>
    <circle cx="0" cy="-20" r="52" fill="#A9B7C9"/>
    <path d="M-10 0 Q-14 50 10 62 Q26 66 24 54" stroke="#A9B7C9" stroke-width="22" fill="none" stroke-linecap="round"/>
    ${EYES}${CHEEK}`,
  whale: `<path d="M-96 20 Q-90 -60 0 -60 Q80 -60 90 0 Q96 50 40 62 Q-40 74 -96 20 Z" fill="#6FA8DC"/>
    <path d="M-80 30 Q0 76 80 20 Q70 58 20 64 Q-40 70 -80 30 Z" fill="#E3F1FB"/>
    <path d="M86 -4 Q120 -40 128 -10 Q112 0 128 22 Q112 30 86 10 Z" fill="#6FA8DC"/>
    <circle cx="-44" cy="-10" r="7" fill="${INK}"/><circle cx="-42" cy="-12" r="2" fill="#fff"/>
    <path d="M-70 14 Q-56 24 -44 16" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>
    <circle cx="-60" cy="6" r="7" fill="#F49A9A" opacity=".5"/>
    <path d="M-10 -66 Q-20 -96 -38 -100 M-10 -66 Q-6 -100 8 -108 M-10 -66 Q6 -88 26 -92" stroke="#9FD3F5" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  duck: `<ellipse cx="6" cy="50" rx="70" ry="48" fill="#FFD95A"/><path d="M60 30 Q96 16 84 52 Z" fill="#FFD95A"/>
    <ellipse cx="10" cy="56" rx="38" ry="24" fill="#FFE98F"/>
    <circle cx="-26" cy="-30" r="46" fill="#FFD95A"/>
    <circle cx="-40" cy="-40" r="6" fill="${INK}"/><circle cx="-12" cy="-40" r="6" fill="${INK}"/>
    <ellipse cx="-26" cy="-14" rx="26" ry="10" fill="#F29E38"/>
    <circle cx="-52" cy="-22" r="7" fill="#F49A9A" opacity=".55"/><circle cx="0" cy="-22" r="7" fill="#F49A9A" opacity=".55"/>`,
  frog: `<ellipse cx="0" cy="58" rx="62" ry="44" fill="#7CC47F"/><ellipse cx="0" cy="64" rx="36" ry="26" fill="#D9F2C5"/>
    <ellipse cx="0" cy="-10" rx="74" ry="50" fill="#7CC47F"/>
    <circle cx="-36" cy="-56" r="24" fill="#7CC47F"/><circle cx="36" cy="-56" r="24" fill="#7CC47F"/>
    <circle cx="-36" cy="-58" r="15" fill="#fff"/><circle cx="36" cy="-58" r="15" fill="#fff"/>
    <circle cx="-34" cy="-56" r="8" fill="${INK}"/><circle cx="38" cy="-56" r="8" fill="${INK}"/>
    <path d="M-36 4 Q0 34 36 4" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>
    <circle cx="-50" cy="-4" r="9" fill="#F49A9A" opacity=".55"/><circle cx="50" cy="-4" r="9" fill="#F49A9A" opacity=".55"/>`,
  pig: `<ellipse cx="0" cy="62" rx="60" ry="44" fill="#F7B8C4"/>
    <path d="M-50 -50 L-58 -96 L-16 -72 Z" fill="#F29BAE"/><path d="M50 -50 L58 -96 L16 -72 Z" fill="#F29BAE"/>
    <circle cx="0" cy="-18" r="58" fill="#F7B8C4"/>
    <ellipse cx="0" cy="0" rx="24" ry="16" fill="#F29BAE"/>
    <ellipse cx="-8" cy="0" rx="4" ry="6" fill="#B5566C"/><ellipse cx="8" cy="0" rx="4" ry="6" fill="#B5566C"/>
    ${EYES}<path d="M-10 22 Q0 30 10 22" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>
    <circle cx="-38" cy="-2" r="8" fill="#EF7F98" opacity=".55"/><circle cx="38" cy="-2" r="8" fill="#EF7F98" opacity=".55"/>`,
};

/** A character centred at (cx, cy), about 2 × size wide. */
export function character(kind: Character, cx: number, cy: number, size: number): string {
  return `<g transform="translate(${cx.toFixed(1)} ${cy.toFixed(1)}) scale(${(size / 100).toFixed(3)})">${DRAWINGS[kind]}</g>`;
}

function star(x: number, y: number, r: number, fill: string): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${(x + radius * Math.cos(angle)).toFixed(1)},${(y + radius * Math.sin(angle)).toFixed(1)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

function cloud(x: number, y: number, s: number): string {
  return `<g fill="#fff" opacity=".9"><circle cx="${x}" cy="${y}" r="${18 * s}"/><circle cx="${x + 22 * s}" cy="${y - 8 * s}" r="${22 * s}"/><circle cx="${x + 46 * s}" cy="${y}" r="${17 * s}"/><rect x="${x}" y="${y}" width="${46 * s}" height="${16 * s}" rx="${8 * s}"/></g>`;
}

function flower(x: number, y: number, s: number, petal: string): string {
  const petals = [0, 72, 144, 216, 288]
    .map((a) => {
      const rad = (a * Math.PI) / 180;
      return `<circle cx="${(x + Math.cos(rad) * 7 * s).toFixed(1)}" cy="${(y + Math.sin(rad) * 7 * s).toFixed(1)}" r="${6 * s}" fill="${petal}"/>`;
    })
    .join('');
  return `<path d="M${x} ${y} L${x} ${y + 26 * s}" stroke="#5FA55A" stroke-width="${3 * s}"/>${petals}<circle cx="${x}" cy="${y}" r="${5 * s}" fill="#FFD95A"/>`;
}

function tree(x: number, y: number, s: number, leaf: string): string {
  return `<rect x="${x - 6 * s}" y="${y}" width="${12 * s}" height="${40 * s}" rx="${4 * s}" fill="#9C6B45"/><circle cx="${x}" cy="${y - 10 * s}" r="${30 * s}" fill="${leaf}"/><circle cx="${x - 20 * s}" cy="${y + 6 * s}" r="${20 * s}" fill="${leaf}"/><circle cx="${x + 20 * s}" cy="${y + 6 * s}" r="${20 * s}" fill="${leaf}"/>`;
}

function pine(x: number, y: number, s: number): string {
  return `<rect x="${x - 5 * s}" y="${y}" width="${10 * s}" height="${22 * s}" fill="#8B5E3C"/><path d="M${x} ${y - 70 * s} L${x + 34 * s} ${y} L${x - 34 * s} ${y} Z" fill="#5C9C7A"/><path d="M${x} ${y - 70 * s} L${x + 18 * s} ${y - 34 * s} L${x - 18 * s} ${y - 34 * s} Z" fill="#fff" opacity=".8"/>`;
}

/** A backdrop filling 0..w × 0..h; the lower fifth is ground where characters stand. */
export function backdrop(scene: Scene, w: number, h: number, seed: string): string {
  const rnd = randomFrom(seed);
  const s = Math.min(w, h) / 300;
  const ground = h * 0.78;
  const id = `g${Math.floor(rnd() * 1e9)}`;
  const sky = (top: string, bottom: string) =>
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${id})"/>`;
  const hill = (fill: string, dy = 0) =>
    `<path d="M0 ${ground + dy} Q${w * 0.3} ${ground - 40 * s + dy} ${w * 0.6} ${ground + dy} T${w} ${ground - 10 * s + dy} L${w} ${h} L0 ${h} Z" fill="${fill}"/>`;
  const scatter = (n: number, draw: (x: number, y: number) => string, top: number, bottom: number) =>
    Array.from({ length: n }, () => draw(rnd() * w, top + rnd() * (bottom - top))).join('');
  // Evenly spread with a little jitter, for things that should not bunch up (trees).
  const row = (n: number, draw: (x: number) => string) =>
    Array.from({ length: n }, (_, i) => draw(((i + 0.5 + (rnd() - 0.5) * 0.5) * w) / n)).join('');
  // On tall pictures the top is covered by the title, so sun, moon and clouds sit lower.
  const skyY = h > w ? h * 0.3 : h * 0.16;

  switch (scene) {
    case 'night':
      return (
        sky('#27335F', '#6A76B5') +
        scatter(Math.round(14 * (w / h)), (x, y) => star(x, y, (3 + rnd() * 5) * s, '#FFF3B0'), 0, h * 0.55) +
        `<circle cx="${w * 0.8}" cy="${skyY}" r="${34 * s}" fill="#FFF1B8"/><circle cx="${w * 0.8 + 16 * s}" cy="${skyY - 10 * s}" r="${30 * s}" fill="#3A4679"/>` +
        hill('#3E4C86') +
        hill('#2D3A6B', 22 * s)
      );
    case 'meadow':
      return (
        sky('#BFE6FF', '#EAF7FF') +
        `<circle cx="${w * 0.15}" cy="${skyY}" r="${26 * s}" fill="#FFD95A"/>` +
        cloud(w * 0.55, skyY - 4 * s, s) +
        cloud(w * 0.3, skyY + 40 * s, s * 0.7) +
        hill('#B5E08F') +
        hill('#98D17A', 24 * s) +
        scatter(
          Math.round(5 * (w / h)),
          (x, y) => flower(x, y, s * 0.8, '#FF9BB3'),
          ground + 10 * s,
          h - 30 * s,
        )
      );
    case 'sea':
      return (
        sky('#BDEBFA', '#F2FBFF') +
        cloud(w * 0.65, skyY, s) +
        `<rect y="${h * 0.6}" width="${w}" height="${h * 0.4}" fill="#7CC6DE"/>` +
        Array.from({ length: 4 }, (_, i) => {
          const y = h * 0.62 + i * 26 * s;
          return `<path d="M0 ${y} q${20 * s} ${-10 * s} ${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0 t${40 * s} 0" stroke="#E6F6FB" stroke-width="${3 * s}" fill="none" opacity=".8"/>`;
        }).join('')
      );
    case 'forest':
      return (
        sky('#D8F0D2', '#F4FBEF') +
        row(Math.max(2, Math.round(3 * (w / h))), (x) =>
          tree(x, ground - 40 * s, s * (0.8 + rnd() * 0.5), '#8CCB8A'),
        ) +
        hill('#A6D68F', 10 * s) +
        scatter(
          Math.round(3 * (w / h)),
          (x, y) => flower(x, y, s * 0.7, '#FFFFFF'),
          ground + 20 * s,
          h - 30 * s,
        )
      );
    case 'garden':
      return (
        sky('#FFE3EC', '#FFF6F2') +
        cloud(w * 0.2, skyY, s * 0.8) +
        `<path d="M${w * 0.05} ${h * 0.55} A${w * 0.45} ${h * 0.5} 0 0 1 ${w * 0.95} ${h * 0.55}" stroke="#FFD1DC" stroke-width="${10 * s}" fill="none"/>` +
        hill('#BFE3A6') +
        scatter(
          Math.round(7 * (w / h)),
          (x, y) => flower(x, y, s, rnd() > 0.5 ? '#FF8FAB' : '#B79CF2'),
          ground,
          h - 30 * s,
        )
      );
    case 'snow':
      return (
        sky('#CFE4F7', '#F4F9FE') +
        scatter(
          Math.round(20 * (w / h)),
          (x, y) => `<circle cx="${x}" cy="${y}" r="${(2 + rnd() * 3) * s}" fill="#fff"/>`,
          0,
          h * 0.8,
        ) +
        row(Math.max(2, Math.round(3 * (w / h))), (x) => pine(x, ground, s * (0.8 + rnd() * 0.4))) +
        `<path d="M0 ${ground + 6 * s} Q${w * 0.5} ${ground - 24 * s} ${w} ${ground + 6 * s} L${w} ${h} L0 ${h} Z" fill="#FDFEFF"/>`
      );
  }
}
