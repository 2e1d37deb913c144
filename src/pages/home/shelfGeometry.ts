// Sizes of the home shelf row, all derived from the content height H (screen height − 70).
// Every box has an exact width, so a section's width is known before it is laid out: the row
// can let the browser skip off-screen sections without moving the ones after them.
import type { ShelfBlock, ShelfSection } from '../../bean/decoders';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TileLook {
  /** the book-frame picture behind the cover; absent: no frame */
  frame?: { w: number; h: number };
  cover: Box;
  /** CSS border-radius of the cover */
  radius: string;
  /** the title strip; y is measured from the top of the tile */
  strip: Box;
  font: number;
  bold: boolean;
  gradient: boolean;
  /** inner margins of the strip's text */
  textPad: [left: number, right: number];
}

export interface ShelfMetrics {
  tablet: boolean;
  H: number;
  title: {
    marginLeft: number;
    marginTop: number;
    marginRight: number;
    marginBottom: number;
    width: number;
    height: number;
    bar: { w: number; h: number };
    font: number;
  };
  body: { height: number; padTop: number; padX: number; padBottom: number };
  big: {
    insetLeft: number;
    insetBottom: number;
    tileWidth: number;
    tileHeight: number;
    book: TileLook;
    plain: TileLook;
  };
  shelf: {
    /** the row's leading gap */
    lead: number;
    /** the width a tile takes in its row */
    slot: number;
    /** phone: gap between neighbours; tablet: gap after every tile */
    gap: number;
    gapAfterLast: boolean;
    /** the blank that ends the lower row when the count is odd */
    oddBlank: number;
    /** the blank below each row (phone: one blank below both rows) */
    rowBlank: number;
    blankBelowEachRow: boolean;
    tileHeight: number;
    tile: TileLook;
    board: {
      height: number;
      endW: number;
      endH: number;
      lowerBottom: number;
      upperBottom: number;
      perTile: number;
    };
  };
}

const TABLET_TITLE_ROOM = 10; // the row is H + 10 high; a taller title column is cut to fit

export function phoneMetrics(H: number): ShelfMetrics {
  const A = H - 40;
  const B = A / 1.15;
  const a = (H - 40) / 2 - 5;
  const b = a / 1.14;
  return {
    tablet: false,
    H,
    title: {
      marginLeft: 20,
      marginTop: 0,
      marginRight: 0,
      marginBottom: 20,
      width: 18,
      height: H - 20,
      bar: { w: 2, h: 50 },
      font: 15,
    },
    body: { height: H - 10, padTop: 0, padX: 10, padBottom: 10 },
    big: {
      insetLeft: 12,
      insetBottom: 10,
      tileWidth: B + 10,
      tileHeight: A + 10,
      book: {
        frame: { w: B + 20, h: A + 10 },
        cover: { x: 8, y: 11, w: B - 20, h: A - 10 },
        radius: '4px',
        strip: { x: 8, y: A + 10 - 20 - 22, w: B - 20, h: 22 },
        font: 16,
        bold: false,
        gradient: true,
        textPad: [10, 35],
      },
      plain: {
        cover: { x: 10, y: 3, w: B - 5, h: A },
        radius: '10px',
        strip: { x: 0, y: A + 10 - 20 - 22, w: B, h: 22 },
        font: 16,
        bold: false,
        gradient: false,
        textPad: [10, 35],
      },
    },
    shelf: {
      lead: 10,
      slot: b + 12,
      gap: 4,
      gapAfterLast: false,
      oddBlank: b + 17,
      rowBlank: 15,
      blankBelowEachRow: false,
      tileHeight: a,
      tile: {
        frame: { w: b + 7, h: a },
        cover: { x: 4, y: 6, w: b - 8, h: a - 11 },
        radius: '2px',
        strip: { x: 5, y: a - 6 - 18, w: b - 9, h: 18 },
        font: 14,
        bold: false,
        gradient: true,
        textPad: [4, 4],
      },
      board: {
        height: 40,
        endW: 84.48,
        endH: 20,
        lowerBottom: 0,
        upperBottom: (H - 55) / 2 + 15,
        perTile: (((H - 40) / 2 - 5) / 1.14 + 25) / 2,
      },
    },
  };
}

export function tabletMetrics(H: number): ShelfMetrics {
  const A = H - 120;
  const B = A / 1.14;
  const x = (H - 130) / 2 - 15;
  const a2 = x / 1.09;
  const titleHeight = Math.min(H - 30, H + TABLET_TITLE_ROOM - 30 - 60);
  return {
    tablet: true,
    H,
    title: {
      marginLeft: 30,
      marginTop: 30,
      marginRight: 20,
      marginBottom: 60,
      width: 28,
      height: titleHeight,
      bar: { w: 4, h: 120 },
      font: 25,
    },
    body: { height: H - 50, padTop: 20, padX: 10, padBottom: 30 },
    big: {
      insetLeft: 12,
      insetBottom: 0,
      tileWidth: B + 10,
      tileHeight: A + 10,
      book: {
        frame: { w: B + 10, h: A + 10 },
        cover: { x: 18, y: 20, w: B - 58, h: A - 30 },
        radius: '8px',
        strip: { x: 19, y: A - 10 - 10 - 44, w: B - 60, h: 44 },
        font: 26,
        bold: false,
        gradient: true,
        textPad: [16, 40],
      },
      plain: {
        cover: { x: 10, y: 3, w: B - 5, h: A },
        radius: '27px 20px 20px 20px',
        strip: { x: 0, y: A + 3 - 20 - 32, w: B, h: 32 },
        font: 26,
        bold: false,
        gradient: false,
        textPad: [16, 40],
      },
    },
    shelf: {
      lead: 20,
      slot: 0.851 * x + 13,
      gap: 10,
      gapAfterLast: true,
      oddBlank: x / 1.14 + 17,
      rowBlank: 15,
      blankBelowEachRow: true,
      tileHeight: x,
      tile: {
        frame: { w: a2 - 7, h: x },
        cover: { x: 8, y: 10, w: a2 - 38, h: x - 20 },
        radius: '6px',
        strip: { x: 8.5, y: x - 11 - 38, w: a2 - 39, h: 38 },
        font: 20,
        bold: true,
        gradient: true,
        textPad: [6, 6],
      },
      board: {
        height: 55,
        endW: 161.3,
        endH: 35,
        lowerBottom: 15,
        upperBottom: (H - 130) / 2 + 35,
        perTile: (((H - 130) / 2 - 5) / 1.09 + 16) / 2,
      },
    },
  };
}

export function shelfMetrics(tablet: boolean, H: number): ShelfMetrics {
  return tablet ? tabletMetrics(H) : phoneMetrics(H);
}

/** Column order: tiles 0, 2, 4, … above, 1, 3, 5, … below. */
export function dealRows<T>(list: readonly T[]): [upper: T[], lower: T[]] {
  const upper: T[] = [];
  const lower: T[] = [];
  list.forEach((t, i) => (i % 2 === 0 ? upper : lower).push(t));
  return [upper, lower];
}

/** x of the j-th tile in a bookshelf row. */
export function shelfTileX(m: ShelfMetrics, j: number): number {
  return m.shelf.lead + j * (m.shelf.slot + m.shelf.gap);
}

function rowWidth(m: ShelfMetrics, count: number, withBlank: boolean): number {
  const s = m.shelf;
  let w = s.lead + count * s.slot + Math.max(count - (s.gapAfterLast ? 0 : 1), 0) * s.gap;
  if (withBlank) w += (count > 0 && !s.gapAfterLast ? s.gap : 0) + s.oddBlank;
  return w;
}

export function boardWidth(m: ShelfMetrics, n: number): number {
  return m.shelf.board.perTile * n + 10;
}

export function shelfBlockWidth(m: ShelfMetrics, n: number): number {
  const upper = Math.ceil(n / 2);
  const lower = Math.floor(n / 2);
  return Math.max(rowWidth(m, upper, false), rowWidth(m, lower, n % 2 === 1), boardWidth(m, n));
}

export function bigBlockWidth(m: ShelfMetrics): number {
  return m.big.insetLeft + m.big.tileWidth;
}

export function blockWidth(m: ShelfMetrics, block: ShelfBlock): number {
  return block.showType === 'big' ? bigBlockWidth(m) : shelfBlockWidth(m, block.list.length);
}

export function titleWidth(m: ShelfMetrics): number {
  return m.title.marginLeft + m.title.width + m.title.marginRight;
}

/** The exact laid-out width of a section: its title and its body. */
export function sectionWidth(m: ShelfMetrics, section: ShelfSection): number {
  let w = titleWidth(m) + 2 * m.body.padX;
  for (const block of section.blocks) w += blockWidth(m, block);
  return w;
}

/**
 * Tablet: the estimated width of a section's blocks, as the menu uses it for jumping and
 * following (it runs a little short of the drawn width).
 */
export function getItemWidth(H: number, section: ShelfSection | undefined): number {
  if (!section) return 0;
  let w = 0;
  for (const block of section.blocks) {
    if (block.showType === 'big') w += (H - 140) / 1.14 + 20;
    else w += ((H - 140) / 2 - 5) * 0.851 * (block.list.length / 2);
  }
  return w;
}

/** The row's filler when there are no sections. */
export function emptyRowWidth(H: number, screenWidth: number): number {
  const w = screenWidth - H / 2 - 40;
  return w < 0 ? screenWidth : w;
}
