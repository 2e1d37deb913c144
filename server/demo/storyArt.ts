/**
 * The pictures of the narrated books' pages: the characters and things each page's words name,
 * on the page's backdrop, and no text (the reader's caption shows the words).
 */
import { backdrop, character, type Character } from './art.js';
import type { Prop, StoryPicture } from './stories.js';

/** Where a character's neck is in its drawing's own units, for the scarf. */
const NECK: Partial<Record<Character, number>> = { penguin: 4, owl: 8, fox: 32 };
const SCARF_RED = '#E23B3B';
const WATER = '#7CC6DE';

interface Placed {
  who: Character;
  x: number;
  y: number;
  size: number;
}

const f = (n: number) => n.toFixed(1);

function starShape(x: number, y: number, r: number, fill: string, face = false, wink = false): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.48;
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    points.push(`${f(x + radius * Math.cos(angle))},${f(y + radius * Math.sin(angle))}`);
  }
  const eyes = wink
    ? `<circle cx="${f(x - r * 0.2)}" cy="${f(y - r * 0.05)}" r="${f(r * 0.07)}" fill="#5A3E2B"/><path d="M${f(x + r * 0.1)} ${f(y - r * 0.05)} q${f(r * 0.1)} ${f(r * 0.1)} ${f(r * 0.2)} 0" stroke="#5A3E2B" stroke-width="${f(r * 0.05)}" fill="none"/>`
    : `<circle cx="${f(x - r * 0.2)}" cy="${f(y - r * 0.05)}" r="${f(r * 0.07)}" fill="#5A3E2B"/><circle cx="${f(x + r * 0.2)}" cy="${f(y - r * 0.05)}" r="${f(r * 0.07)}" fill="#5A3E2B"/>`;
  const mouth = `<path d="M${f(x - r * 0.15)} ${f(y + r * 0.15)} q${f(r * 0.15)} ${f(r * 0.15)} ${f(r * 0.3)} 0" stroke="#5A3E2B" stroke-width="${f(r * 0.05)}" fill="none"/>`;
  return `<polygon points="${points.join(' ')}" fill="${fill}" stroke="#F2B33D" stroke-width="${f(r * 0.04)}"/>${face ? eyes + mouth : ''}`;
}

function heart(x: number, y: number, r: number): string {
  return `<path d="M${f(x)} ${f(y + r)} C${f(x - r * 1.6)} ${f(y)} ${f(x - r * 0.8)} ${f(y - r * 1.1)} ${f(x)} ${f(y - r * 0.35)} C${f(x + r * 0.8)} ${f(y - r * 1.1)} ${f(x + r * 1.6)} ${f(y)} ${f(x)} ${f(y + r)} Z" fill="#FF6F91"/>`;
}

function sparkle(x: number, y: number, r: number): string {
  return `<path d="M${f(x)} ${f(y - r)} Q${f(x)} ${f(y)} ${f(x + r)} ${f(y)} Q${f(x)} ${f(y)} ${f(x)} ${f(y + r)} Q${f(x)} ${f(y)} ${f(x - r)} ${f(y)} Q${f(x)} ${f(y)} ${f(x)} ${f(y - r)} Z" fill="#FFF7C2" stroke="#F2C94C" stroke-width="${f(r * 0.08)}"/>`;
}

/** The moon as a boat: a golden crescent lying on its back; its deck dips to `deck` in the middle. */
function moonBoat(x: number, y: number, half: number): { body: string; deck: number } {
  const k = half * 0.45;
  const body = `<path d="M${f(x - half)} ${f(y - k)} C${f(x - half * 0.8)} ${f(y + 1.3 * k)} ${f(x + half * 0.8)} ${f(y + 1.3 * k)} ${f(x + half)} ${f(y - k)} C${f(x + half * 0.6)} ${f(y + 0.1 * k)} ${f(x - half * 0.6)} ${f(y + 0.1 * k)} ${f(x - half)} ${f(y - k)} Z" fill="#FFD95A" stroke="#F2B33D" stroke-width="${f(half * 0.03)}"/>`;
  return { body, deck: y - 0.175 * k };
}

function scarfOn(p: Placed): string {
  const neck = p.y + ((NECK[p.who] ?? 36) * p.size) / 100;
  const s = p.size / 100;
  return (
    `<path d="M${f(p.x - 50 * s)} ${f(neck - 8 * s)} Q${f(p.x)} ${f(neck + 12 * s)} ${f(p.x + 50 * s)} ${f(neck - 8 * s)} L${f(p.x + 50 * s)} ${f(neck + 8 * s)} Q${f(p.x)} ${f(neck + 28 * s)} ${f(p.x - 50 * s)} ${f(neck + 8 * s)} Z" fill="${SCARF_RED}"/>` +
    `<path d="M${f(p.x + 18 * s)} ${f(neck + 10 * s)} L${f(p.x + 34 * s)} ${f(neck + 64 * s)} L${f(p.x + 14 * s)} ${f(neck + 66 * s)} L${f(p.x + 6 * s)} ${f(neck + 14 * s)} Z" fill="#C62828"/>` +
    `<path d="M${f(p.x - 30 * s)} ${f(neck + 2 * s)} l0 ${f(14 * s)} M${f(p.x - 10 * s)} ${f(neck + 6 * s)} l0 ${f(14 * s)} M${f(p.x + 30 * s)} ${f(neck + 2 * s)} l0 ${f(14 * s)}" stroke="#FFF1E6" stroke-width="${f(4 * s)}" opacity=".8"/>`
  );
}

/** One red scarf running from each wearer's neck to the next one's. */
function scarfBetween(a: Placed, b: Placed): string {
  const ya = a.y + ((NECK[a.who] ?? 36) * a.size) / 100;
  const yb = b.y + ((NECK[b.who] ?? 36) * b.size) / 100;
  const xa = a.x + a.size * 0.45;
  const xb = b.x - b.size * 0.45;
  const sag = Math.abs(xb - xa) * 0.25;
  return `<path d="M${f(xa)} ${f(ya)} Q${f((xa + xb) / 2)} ${f((ya + yb) / 2 + sag)} ${f(xb)} ${f(yb)}" stroke="${SCARF_RED}" stroke-width="${f(a.size * 0.16)}" fill="none" stroke-linecap="round"/>`;
}

function room(w: number, h: number): string {
  return (
    `<rect width="${w}" height="${h}" fill="#F7E6CC"/>` +
    `<rect y="${f(h * 0.78)}" width="${w}" height="${f(h * 0.22)}" fill="#D9AE7E"/>` +
    `<path d="M0 ${f(h * 0.78)} L${w} ${f(h * 0.78)}" stroke="#B98A5A" stroke-width="${f(h * 0.01)}"/>`
  );
}

function windowFrame(w: number, h: number, night: boolean): string {
  const x = w * 0.1;
  const y = h * 0.1;
  const ww = w * 0.28;
  const wh = h * 0.44;
  const stars = [0.2, 0.45, 0.7, 0.35, 0.85]
    .map((p, i) => starShape(x + ww * p, y + wh * (0.25 + 0.13 * (i % 3)), h * 0.018, '#FFF3B0'))
    .join('');
  const sky = night
    ? `<rect x="${f(x)}" y="${f(y)}" width="${f(ww)}" height="${f(wh)}" fill="#2E3A6B"/>` +
      stars +
      `<circle cx="${f(x + ww * 0.72)}" cy="${f(y + wh * 0.28)}" r="${f(h * 0.05)}" fill="#FFE27A"/><circle cx="${f(x + ww * 0.72 + h * 0.022)}" cy="${f(y + wh * 0.28 - h * 0.012)}" r="${f(h * 0.045)}" fill="#2E3A6B"/>`
    : `<rect x="${f(x)}" y="${f(y)}" width="${f(ww)}" height="${f(wh)}" fill="#BFE6FF"/>` +
      `<circle cx="${f(x + ww * 0.3)}" cy="${f(y + wh * 0.3)}" r="${f(h * 0.06)}" fill="#FFC93C"/>` +
      `<rect x="${f(x)}" y="${f(y + wh * 0.75)}" width="${f(ww)}" height="${f(wh * 0.25)}" fill="#B5E08F"/>`;
  return (
    sky +
    `<rect x="${f(x)}" y="${f(y)}" width="${f(ww)}" height="${f(wh)}" fill="none" stroke="#A0693E" stroke-width="${f(h * 0.02)}"/>` +
    `<path d="M${f(x + ww / 2)} ${f(y)} L${f(x + ww / 2)} ${f(y + wh)} M${f(x)} ${f(y + wh / 2)} L${f(x + ww)} ${f(y + wh / 2)}" stroke="#A0693E" stroke-width="${f(h * 0.012)}"/>` +
    `<rect x="${f(x - h * 0.02)}" y="${f(y + wh)}" width="${f(ww + h * 0.04)}" height="${f(h * 0.025)}" fill="#8A5A32"/>`
  );
}

function bed(w: number, h: number): { back: string; front: string } {
  const x = w * 0.46;
  const bw = w * 0.42;
  const top = h * 0.6;
  return {
    back:
      `<rect x="${f(x)}" y="${f(top - h * 0.16)}" width="${f(h * 0.04)}" height="${f(h * 0.36)}" rx="${f(h * 0.01)}" fill="#A0693E"/>` +
      `<rect x="${f(x)}" y="${f(top)}" width="${f(bw)}" height="${f(h * 0.1)}" rx="${f(h * 0.02)}" fill="#FFFFFF"/>` +
      `<ellipse cx="${f(x + w * 0.07)}" cy="${f(top - h * 0.01)}" rx="${f(w * 0.055)}" ry="${f(h * 0.035)}" fill="#FFF6E0"/>` +
      `<rect x="${f(x + bw - h * 0.04)}" y="${f(top - h * 0.06)}" width="${f(h * 0.04)}" height="${f(h * 0.26)}" rx="${f(h * 0.01)}" fill="#A0693E"/>`,
    front: `<path d="M${f(x + w * 0.1)} ${f(top - h * 0.03)} Q${f(x + bw * 0.6)} ${f(top - h * 0.08)} ${f(x + bw - h * 0.04)} ${f(top)} L${f(x + bw - h * 0.04)} ${f(top + h * 0.12)} L${f(x + w * 0.1)} ${f(top + h * 0.12)} Z" fill="#8EC5FF"/><path d="M${f(x + w * 0.14)} ${f(top + h * 0.02)} l${f(bw * 0.5)} 0" stroke="#FFFFFF" stroke-width="${f(h * 0.008)}" stroke-dasharray="${f(h * 0.02)} ${f(h * 0.02)}"/>`,
  };
}

function house(w: number, h: number, snowy: boolean): string {
  const x = w * 0.06;
  const hw = w * 0.24;
  const base = h * 0.8;
  const top = h * 0.46;
  return (
    `<rect x="${f(x)}" y="${f(top)}" width="${f(hw)}" height="${f(base - top)}" fill="#F4C27A"/>` +
    `<path d="M${f(x - hw * 0.1)} ${f(top)} L${f(x + hw / 2)} ${f(top - h * 0.16)} L${f(x + hw * 1.1)} ${f(top)} Z" fill="#C8553D"/>` +
    (snowy
      ? `<path d="M${f(x - hw * 0.1)} ${f(top)} L${f(x + hw / 2)} ${f(top - h * 0.16)} L${f(x + hw * 1.1)} ${f(top)} L${f(x + hw * 0.9)} ${f(top + h * 0.02)} L${f(x + hw / 2)} ${f(top - h * 0.12)} L${f(x + hw * 0.1)} ${f(top + h * 0.02)} Z" fill="#FFFFFF"/>`
      : '') +
    `<rect x="${f(x + hw * 0.58)}" y="${f(base - h * 0.2)}" width="${f(hw * 0.28)}" height="${f(h * 0.2)}" rx="${f(h * 0.02)}" fill="#8A5A32"/>` +
    `<circle cx="${f(x + hw * 0.8)}" cy="${f(base - h * 0.1)}" r="${f(h * 0.008)}" fill="#FFD95A"/>` +
    `<rect x="${f(x + hw * 0.12)}" y="${f(top + h * 0.07)}" width="${f(hw * 0.3)}" height="${f(h * 0.1)}" fill="#FFE9A8" stroke="#8A5A32" stroke-width="${f(h * 0.006)}"/>`
  );
}

function snowman(x: number, ground: number, r: number): string {
  return (
    `<circle cx="${f(x)}" cy="${f(ground - r)}" r="${f(r)}" fill="#FFFFFF" stroke="#D6E4F0" stroke-width="${f(r * 0.04)}"/>` +
    `<circle cx="${f(x)}" cy="${f(ground - r * 2.5)}" r="${f(r * 0.65)}" fill="#FFFFFF" stroke="#D6E4F0" stroke-width="${f(r * 0.04)}"/>` +
    `<circle cx="${f(x - r * 0.22)}" cy="${f(ground - r * 2.65)}" r="${f(r * 0.07)}" fill="#3B2A20"/><circle cx="${f(x + r * 0.22)}" cy="${f(ground - r * 2.65)}" r="${f(r * 0.07)}" fill="#3B2A20"/>` +
    `<path d="M${f(x)} ${f(ground - r * 2.5)} l${f(r * 0.5)} ${f(r * 0.1)} l${f(-r * 0.5)} ${f(r * 0.1)} Z" fill="#F28C28"/>` +
    `<rect x="${f(x - r * 0.45)}" y="${f(ground - r * 3.5)}" width="${f(r * 0.9)}" height="${f(r * 0.45)}" fill="#3B4A6B"/>` +
    [0.6, 1, 1.4]
      .map(
        (d) =>
          `<circle cx="${f(x)}" cy="${f(ground - r * 2 + d * r * 0.4)}" r="${f(r * 0.07)}" fill="#3B2A20"/>`,
      )
      .join('')
  );
}

function toothbrush(x: number, y: number, s: number): string {
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(-35) scale(${(s / 100).toFixed(3)})"><rect x="-8" y="-10" width="16" height="120" rx="8" fill="#4FA3E0"/><rect x="-12" y="-46" width="24" height="40" rx="5" fill="#FFFFFF" stroke="#B8D8F0" stroke-width="3"/><path d="M-12 -46 q12 -16 24 0" fill="#7FD1C7"/></g>`;
}

function blocks(x: number, ground: number, size: number, count: number, fallen: boolean): string {
  const colors = ['#FF8A65', '#FFD54F', '#81C784', '#64B5F6', '#BA68C8', '#F06292'];
  return Array.from({ length: count }, (_, i) => {
    const c = colors[i % colors.length];
    if (fallen) {
      const bx = x + (i - count / 2) * size * 1.25 + (i % 2) * size * 0.3;
      const by = ground - size - (i % 3 === 0 ? 0 : size * 0.05);
      return `<rect x="${f(bx)}" y="${f(by)}" width="${f(size)}" height="${f(size)}" rx="${f(size * 0.12)}" fill="${c}" transform="rotate(${((i * 37) % 50) - 25} ${f(bx + size / 2)} ${f(by + size / 2)})"/>`;
    }
    const off = (i % 2 ? 1 : -1) * size * 0.06;
    return `<rect x="${f(x - size / 2 + off)}" y="${f(ground - size * (i + 1))}" width="${f(size)}" height="${f(size)}" rx="${f(size * 0.12)}" fill="${c}" stroke="#FFFFFF" stroke-width="${f(size * 0.05)}"/>`;
  }).join('');
}

function bubbles(x: number, y: number, r: number): string {
  return [
    [0, 0, 1],
    [0.9, -1.1, 0.7],
    [-0.6, -1.9, 0.8],
    [0.5, -2.9, 0.55],
    [1.4, -2.3, 0.45],
    [-1.2, -0.8, 0.5],
  ]
    .map(
      ([dx, dy, k]) =>
        `<circle cx="${f(x + dx! * r * 2)}" cy="${f(y + dy! * r * 2)}" r="${f(r * k!)}" fill="#E8F7FF" fill-opacity=".5" stroke="#9FD3F5" stroke-width="${f(r * 0.12)}"/><circle cx="${f(x + dx! * r * 2 - r * k! * 0.35)}" cy="${f(y + dy! * r * 2 - r * k! * 0.35)}" r="${f(r * k! * 0.2)}" fill="#FFFFFF"/>`,
    )
    .join('');
}

function airLines(w: number, y0: number, y1: number, s: number): string {
  return Array.from({ length: 4 }, (_, i) => {
    const y = y0 + ((y1 - y0) * (i + 0.5)) / 4;
    const step = w / 8;
    let d = `M0 ${f(y)}`;
    for (let k = 0; k < 8; k++) d += ` q${f(step / 2)} ${f((k % 2 ? 1 : -1) * 14 * s)} ${f(step)} 0`;
    return `<path d="${d}" stroke="#BFD8FF" stroke-width="${f(5 * s)}" fill="none" opacity=".55" stroke-linecap="round"/>`;
  }).join('');
}

function zees(x: number, y: number, s: number): string {
  return [1, 0.75, 0.55]
    .map((k, i) => {
      const z = 30 * s * k;
      const zx = x + i * 34 * s;
      const zy = y - i * 40 * s;
      return `<path d="M${f(zx)} ${f(zy)} l${f(z)} 0 l${f(-z)} ${f(z)} l${f(z)} 0" stroke="#FFFFFF" stroke-width="${f(6 * s * k)}" fill="none" stroke-linejoin="round" stroke-linecap="round"/>`;
    })
    .join('');
}

function shiver(p: Placed): string {
  const s = p.size / 100;
  return [-1, 1]
    .map((side) => {
      const x = p.x + side * 78 * s;
      return `<path d="M${f(x)} ${f(p.y - 30 * s)} l${f(side * 10 * s)} ${f(12 * s)} l${f(-side * 10 * s)} ${f(12 * s)} l${f(side * 10 * s)} ${f(12 * s)} l${f(-side * 10 * s)} ${f(12 * s)}" stroke="#7FA7D9" stroke-width="${f(4 * s)}" fill="none" stroke-linecap="round"/>`;
    })
    .join('');
}

function waving(p: Placed): string {
  const s = p.size / 100;
  const x = p.x + 82 * s;
  return [0, 1]
    .map(
      (i) =>
        `<path d="M${f(x + i * 14 * s)} ${f(p.y - 40 * s - i * 8 * s)} q${f(12 * s)} ${f(20 * s)} 0 ${f(40 * s + i * 16 * s)}" stroke="#FFFFFF" stroke-width="${f(5 * s)}" fill="none" stroke-linecap="round" opacity=".9"/>`,
    )
    .join('');
}

function angry(p: Placed): string {
  const s = p.size / 100;
  const hx = p.x + 48 * s;
  const hy = p.y - 70 * s;
  return (
    `<circle cx="${f(p.x)}" cy="${f(p.y - 18 * s)}" r="${f(58 * s)}" fill="#FF3B3B" opacity=".3"/>` +
    `<path d="M${f(hx)} ${f(hy)} q${f(8 * s)} ${f(6 * s)} ${f(16 * s)} 0 M${f(hx)} ${f(hy + 16 * s)} q${f(8 * s)} ${f(-6 * s)} ${f(16 * s)} 0 M${f(hx)} ${f(hy)} q${f(6 * s)} ${f(8 * s)} 0 ${f(16 * s)} M${f(hx + 16 * s)} ${f(hy)} q${f(-6 * s)} ${f(8 * s)} 0 ${f(16 * s)}" stroke="#E53935" stroke-width="${f(4 * s)}" fill="none"/>` +
    `<path d="M${f(p.x - 24 * s)} ${f(p.y - 46 * s)} l${f(16 * s)} ${f(8 * s)} M${f(p.x + 24 * s)} ${f(p.y - 46 * s)} l${f(-16 * s)} ${f(8 * s)}" stroke="#3B2A20" stroke-width="${f(5 * s)}" stroke-linecap="round"/>`
  );
}

/** Slow breaths: soft curls from the nose. */
function breath(p: Placed): string {
  const s = p.size / 100;
  return [0, 1, 2]
    .map((i) => {
      const x = p.x + 40 * s + i * 26 * s;
      const y = p.y + 4 * s - i * 22 * s;
      return `<path d="M${f(x)} ${f(y)} q${f(14 * s)} ${f(-12 * s)} ${f(28 * s)} 0 t${f(28 * s)} 0" stroke="#FFFFFF" stroke-width="${f(7 * s)}" fill="none" stroke-linecap="round" opacity="${(0.95 - i * 0.25).toFixed(2)}"/>`;
    })
    .join('');
}

function flame(x: number, y: number, r: number): string {
  return `<path d="M${f(x)} ${f(y - r * 1.6)} C${f(x + r * 1.2)} ${f(y - r * 0.6)} ${f(x + r)} ${f(y + r)} ${f(x)} ${f(y + r)} C${f(x - r)} ${f(y + r)} ${f(x - r * 1.2)} ${f(y - r * 0.4)} ${f(x - r * 0.3)} ${f(y - r * 0.9)} C${f(x - r * 0.2)} ${f(y - r * 0.3)} ${f(x + r * 0.1)} ${f(y - r * 0.6)} ${f(x)} ${f(y - r * 1.6)} Z" fill="#FF7043"/><path d="M${f(x)} ${f(y - r * 0.5)} C${f(x + r * 0.6)} ${f(y)} ${f(x + r * 0.4)} ${f(y + r * 0.8)} ${f(x)} ${f(y + r * 0.8)} C${f(x - r * 0.4)} ${f(y + r * 0.8)} ${f(x - r * 0.5)} ${f(y + r * 0.1)} ${f(x)} ${f(y - r * 0.5)} Z" fill="#FFD54F"/>`;
}

function flowerBig(x: number, y: number, r: number): string {
  const petals = [0, 60, 120, 180, 240, 300]
    .map((a) => {
      const rad = (a * Math.PI) / 180;
      return `<circle cx="${f(x + Math.cos(rad) * r * 0.55)}" cy="${f(y + Math.sin(rad) * r * 0.55)}" r="${f(r * 0.42)}" fill="#FF8FAB"/>`;
    })
    .join('');
  return `<path d="M${f(x)} ${f(y)} L${f(x)} ${f(y + r * 3)}" stroke="#5FA55A" stroke-width="${f(r * 0.18)}"/>${petals}<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.35)}" fill="#FFD95A"/>`;
}

/** A page picture of a narrated book, w × h. */
export function storyPageSvg(w: number, h: number, picture: StoryPicture, seed: string): string {
  const props = new Set<Prop>(picture.props ?? []);
  const s = h / 750;
  const ground = h * 0.78;
  const indoor = props.has('bed') || props.has('window');
  const sea = picture.scene === 'sea' && !indoor;
  const back: string[] = [indoor ? room(w, h) : backdrop(picture.scene, w, h, seed)];
  const front: string[] = [];
  const size = h * 0.17;

  // the sky's things first, behind everyone
  if (picture.dark && !indoor) back.push(`<rect width="${w}" height="${h}" fill="#1E2A55" opacity=".6"/>`);
  if (props.has('sunset'))
    back.push(
      `<defs><linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF8A65" stop-opacity=".15"/><stop offset="1" stop-color="#FF7043" stop-opacity=".6"/></linearGradient></defs><rect width="${w}" height="${f(sea ? h * 0.6 : ground)}" fill="url(#dusk)"/>` +
        `<circle cx="${f(w * 0.72)}" cy="${f(sea ? h * 0.6 : h * 0.3)}" r="${f(70 * s)}" fill="#FF7043"/>` +
        (sea ? `<rect y="${f(h * 0.6)}" width="${w}" height="${f(h * 0.4)}" fill="${WATER}"/>` : ''),
    );
  if (props.has('sun') && !indoor)
    back.push(
      `<circle cx="${f(w * 0.16)}" cy="${f(h * 0.2)}" r="${f(60 * s)}" fill="#FFC93C"/>` +
        Array.from({ length: 10 }, (_, i) => {
          const a = (i * Math.PI) / 5;
          return `<path d="M${f(w * 0.16 + Math.cos(a) * 76 * s)} ${f(h * 0.2 + Math.sin(a) * 76 * s)} L${f(w * 0.16 + Math.cos(a) * 100 * s)} ${f(h * 0.2 + Math.sin(a) * 100 * s)}" stroke="#FFC93C" stroke-width="${f(8 * s)}" stroke-linecap="round"/>`;
        }).join(''),
    );
  if (props.has('moon'))
    // a full moon over the backdrop's crescent
    back.push(
      `<circle cx="${f(w * 0.8)}" cy="${f(h * 0.17)}" r="${f(78 * s)}" fill="#FFF1B8"/><circle cx="${f(w * 0.8 - 24 * s)}" cy="${f(h * 0.17 - 14 * s)}" r="${f(14 * s)}" fill="#F3E3A0"/><circle cx="${f(w * 0.8 + 22 * s)}" cy="${f(h * 0.17 + 20 * s)}" r="${f(10 * s)}" fill="#F3E3A0"/>`,
    );
  if (props.has('stars'))
    back.push(
      [0.1, 0.25, 0.4, 0.55, 0.68, 0.88, 0.33, 0.78]
        .map((p, i) => starShape(w * p, h * (0.08 + 0.1 * ((i * 3) % 4)), (8 + (i % 3) * 5) * s, '#FFF3B0'))
        .join(''),
    );
  if (props.has('bigStars'))
    back.push(
      [
        [0.12, 0.18],
        [0.3, 0.1],
        [0.62, 0.12],
        [0.62, 0.34],
        [0.9, 0.44],
      ]
        .map(([px, py]) => starShape(w * px!, h * py!, 40 * s, '#FFE066', true))
        .join(''),
    );
  if (props.has('wink')) back.push(starShape(w * 0.56, h * 0.3, 120 * s, '#FFE066', true, true));
  if (props.has('air')) back.push(airLines(w, h * 0.2, h * 0.5, s));
  if (indoor) back.push(windowFrame(w, h, picture.scene === 'night'));
  const theBed = props.has('bed') ? bed(w, h) : null;
  if (theBed) back.push(theBed.back);
  if (props.has('house')) back.push(house(w, h, picture.scene === 'snow'));
  if (props.has('tree'))
    back.push(
      `<rect x="${f(w * 0.78 - 18 * s)}" y="${f(h * 0.42)}" width="${f(36 * s)}" height="${f(ground - h * 0.42)}" fill="#7A5232"/>` +
        `<circle cx="${f(w * 0.78)}" cy="${f(h * 0.34)}" r="${f(120 * s)}" fill="${picture.scene === 'night' ? '#3E6B5A' : '#8CCB8A'}"/>` +
        `<path d="M${f(w * 0.78 - 90 * s)} ${f(h * 0.5)} L${f(w * 0.78 + 90 * s)} ${f(h * 0.5)}" stroke="#7A5232" stroke-width="${f(16 * s)}" stroke-linecap="round"/>` +
        // the rest of the wood
        [0.08, 0.22, 0.5, 0.62, 0.95]
          .map((p, i) => {
            const x = w * p;
            const r = (60 + (i % 2) * 20) * s;
            return `<rect x="${f(x - 10 * s)}" y="${f(ground - r * 1.6)}" width="${f(20 * s)}" height="${f(r * 1.6)}" fill="#5A3E2B"/><circle cx="${f(x)}" cy="${f(ground - r * 1.8)}" r="${f(r)}" fill="${picture.scene === 'night' ? '#2F5A4C' : '#9ED39A'}"/>`;
          })
          .join(''),
    );

  // where everyone is
  const placed: Placed[] = [];
  const cast = [...picture.cast];
  let boat: ReturnType<typeof moonBoat> | null = null;
  if (props.has('moonBoat')) {
    const others = cast.length > 1;
    boat = moonBoat(
      w * (others ? 0.38 : 0.5),
      h * (picture.afloat ? 0.42 : 0.34),
      w * (picture.afloat ? 0.16 : 0.2),
    );
    back.push(picture.afloat ? '' : boat.body);
  }
  if (picture.afloat && boat && cast.length) {
    const rider = cast.shift()!;
    placed.push({
      who: rider,
      x: w * (cast.length ? 0.38 : 0.5),
      y: boat.deck - size * 0.45,
      size: size * 0.8,
    });
  }
  const onTree = props.has('tree') ? cast.indexOf('owl') : -1;
  if (onTree >= 0) {
    cast.splice(onTree, 1);
    placed.push({ who: 'owl', x: w * 0.78, y: h * 0.5 - size * 0.85, size: size * 0.7 });
  }
  if (picture.asleep && theBed && cast.length) {
    placed.push({ who: cast.shift()!, x: w * 0.53, y: h * 0.5, size: size * 0.85 });
  }
  const waterLine = h * 0.64;
  const n = cast.length;
  const aside = placed.length > 0;
  cast.forEach((who, i) => {
    const spread = size * 2.7;
    let x = w / 2 + (i - (n - 1) / 2) * spread;
    if (theBed || props.has('window')) x = w * (theBed ? 0.3 : 0.52) + i * spread;
    else if (props.has('house')) x = w * 0.5 + i * spread;
    else if (aside) x = w * 0.74 + i * spread;
    else if (props.has('snowman') || props.has('blocks') || props.has('tallBlocks') || props.has('mirror'))
      x -= w * 0.12;
    let y = ground - size * 1.12;
    let k = 1;
    if (sea) {
      if (who === 'whale') {
        if (!aside) x = w * (n > 1 ? 0.62 : 0.5);
        y = waterLine - size * 0.1;
        k = 1.15;
      } else if (picture.swimming) {
        x = w * 0.36;
        y = waterLine - size * 0.3;
      } else {
        x = w * 0.22 + i * size * 0.6;
        y = h * 0.6 - size * 1.12;
      }
    }
    placed.push({ who, x, y, size: size * k });
  });
  if (sea && !picture.swimming && placed.some((p) => p.who !== 'whale' && p.y > h * 0.3))
    back.push(
      `<path d="M0 ${f(h * 0.57)} Q${f(w * 0.2)} ${f(h * 0.53)} ${f(w * 0.4)} ${f(h * 0.6)} L${f(w * 0.42)} ${f(h * 0.72)} L0 ${f(h * 0.74)} Z" fill="#FDFEFF" stroke="#D6E4F0" stroke-width="${f(4 * s)}"/>`,
    );

  const people = placed.map((p) => character(p.who, p.x, p.y, p.size));
  const first = placed[0];
  const last = placed[placed.length - 1];

  // what is held, worn or felt, in front of them
  const wearers = placed.slice(0, picture.scarf ?? 0);
  for (const p of wearers) front.push(scarfOn(p));
  if (picture.shared)
    for (let i = 0; i + 1 < wearers.length; i++) front.push(scarfBetween(wearers[i]!, wearers[i + 1]!));
  if (theBed) front.push(theBed.front);
  if (boat && picture.afloat) front.push(boat.body);
  if (picture.swimming)
    front.push(
      `<rect y="${f(waterLine + size * 0.15)}" width="${w}" height="${f(h)}" fill="${WATER}" opacity=".92"/>`,
    );
  for (const p of placed) {
    if (props.has('toothbrush') && p.who !== 'whale')
      front.push(toothbrush(p.x + p.size * 0.62, p.y + p.size * 0.3, p.size * 0.9));
    if (props.has('wave') && p.who !== 'whale') front.push(waving(p));
    if (props.has('angry') && p.who === 'pig') front.push(angry(p));
    if (props.has('breath') && p.who === 'pig') front.push(breath(p));
    if (props.has('flame') && p.who === 'pig') front.push(flame(p.x, p.y + p.size * 0.6, p.size * 0.42));
  }
  if (first) {
    if (props.has('bubbles'))
      front.push(
        bubbles(first.x + first.size * (picture.swimming ? 0.2 : 0.9), first.y - first.size * 0.1, 20 * s),
      );
    if (props.has('sparkle'))
      front.push(
        sparkle(first.x - first.size * 0.95, first.y - first.size * 0.5, 36 * s) +
          sparkle(first.x + first.size * 1.0, first.y - first.size * 0.8, 28 * s) +
          sparkle(first.x + first.size * 0.85, first.y + first.size * 0.15, 20 * s),
      );
    if (props.has('zzz')) front.push(zees(first.x + first.size * 0.7, first.y - first.size * 0.9, s));
    if (props.has('cup'))
      front.push(
        `<g transform="translate(${f(first.x - first.size * 1.6)} ${f(ground - 120 * s)}) scale(${(1.5 * s).toFixed(3)})"><path d="M0 0 l60 0 l-8 80 l-44 0 Z" fill="#FFB74D"/><path d="M58 18 q22 10 -4 40" stroke="#FFB74D" stroke-width="8" fill="none"/><path d="M8 14 l44 0" stroke="#FFFFFF" stroke-width="5" opacity=".7"/></g>`,
      );
    if (props.has('carrot'))
      front.push(
        `<g transform="translate(${f(first.x - first.size * 1.4)} ${f(ground - 60 * s)}) rotate(-30) scale(${(1.8 * s).toFixed(3)})"><path d="M0 -50 L14 40 L-14 40 Z" fill="#FF8A3D" transform="rotate(180)"/><path d="M0 -40 l-10 -30 M0 -40 l0 -34 M0 -40 l10 -30" stroke="#5FA55A" stroke-width="6" stroke-linecap="round"/></g>`,
      );
    if (props.has('flower'))
      front.push(flowerBig(first.x - first.size * 1.3, first.y - first.size * 0.1, 34 * s));
  }
  if (last && props.has('shiver')) front.push(shiver(last));
  if (props.has('heart')) {
    const hx = placed.length ? placed.reduce((n, p) => n + p.x, 0) / placed.length : w / 2;
    front.push(heart(hx, (first?.y ?? h / 2) - size * 1.75, 38 * s));
  }
  if (props.has('spout')) {
    const whale = placed.find((p) => p.who === 'whale');
    if (whale)
      back.push(
        `<path d="M${f(whale.x - whale.size * 0.1)} ${f(whale.y - whale.size * 0.6)} q${f(-10 * s)} ${f(-120 * s)} ${f(-60 * s)} ${f(-160 * s)} M${f(whale.x - whale.size * 0.1)} ${f(whale.y - whale.size * 0.6)} q${f(10 * s)} ${f(-130 * s)} ${f(60 * s)} ${f(-170 * s)} M${f(whale.x - whale.size * 0.1)} ${f(whale.y - whale.size * 0.6)} l0 ${f(-190 * s)}" stroke="#BDE6FF" stroke-width="${f(14 * s)}" fill="none" stroke-linecap="round"/>`,
      );
  }
  if (props.has('splash')) {
    const whale = placed.find((p) => p.who === 'whale') ?? first;
    if (whale) {
      const sx = whale.x + whale.size * 1.15;
      const sy = whale.y - whale.size * 0.35;
      front.push(
        [-2, -1, 0, 1, 2]
          .map((i) => {
            const dx = sx + i * 34 * s;
            const dy = sy - (3 - Math.abs(i)) * 26 * s;
            return `<path d="M${f(dx)} ${f(dy - 22 * s)} Q${f(dx + 14 * s)} ${f(dy)} ${f(dx)} ${f(dy + 8 * s)} Q${f(dx - 14 * s)} ${f(dy)} ${f(dx)} ${f(dy - 22 * s)} Z" fill="#FFFFFF" stroke="#7CC6DE" stroke-width="${f(3 * s)}" transform="rotate(${i * 20} ${f(dx)} ${f(dy)})"/>`;
          })
          .join(''),
      );
    }
  }
  if (props.has('mirror') && first)
    back.push(
      `<rect x="${f(first.x + first.size * 1.5 - 6 * s)}" y="${f(ground - 160 * s)}" width="${f(12 * s)}" height="${f(160 * s)}" fill="#A0693E"/><ellipse cx="${f(first.x + first.size * 1.5)}" cy="${f(ground - 250 * s)}" rx="${f(70 * s)}" ry="${f(100 * s)}" fill="#DFF3FF" stroke="#A0693E" stroke-width="${f(12 * s)}"/><path d="M${f(first.x + first.size * 1.5 - 30 * s)} ${f(ground - 300 * s)} l${f(40 * s)} ${f(-30 * s)} M${f(first.x + first.size * 1.5 - 30 * s)} ${f(ground - 260 * s)} l${f(60 * s)} ${f(-44 * s)}" stroke="#FFFFFF" stroke-width="${f(8 * s)}" stroke-linecap="round"/>`,
    );
  if (props.has('snowman')) back.push(snowman(w * 0.8, ground + 10 * s, 78 * s));
  const tower = props.has('tallBlocks') ? 8 : props.has('blocks') ? 5 : 0;
  if (tower && first) back.push(blocks(w * 0.76, ground + 6 * s, 62 * s, tower, false));
  if (props.has('fallenBlocks')) back.push(blocks(w * 0.72, ground + 8 * s, 62 * s, 6, true));

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${back.join('')}${people.join('')}${front.join('')}</svg>`;
}
