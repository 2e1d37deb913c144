// The last home feed that loaded, kept on the device with small copies of the covers of its
// first screen, so that a start with no network shows the shelves at once.
import type { ShelfSection } from '../../bean/decoders';
import { getKeptFiles, pixelRatio, smallCoverCopy, type KeptFiles } from '../../platform';
import { debugLog } from '../../base/debug';
import {
  blockWidth,
  dealRows,
  sectionWidth,
  shelfTileX,
  titleWidth,
  type ShelfMetrics,
} from './shelfGeometry';

export const KEPT_FEED_FILE = 'home-feed.json';
/** The quiet sign on the home screen while it shows the kept feed. */
export const OFFLINE_TEXT = '离线';
/** At most this many covers are copied: the first screen of the widest device and a little more. */
const MAX_COVERS = 40;

interface Stored {
  /** The feed as the server sent it (extraData), parsed. */
  feed: unknown;
  /** Cover address → its small copy. */
  covers: Record<string, string>;
  /** Cover address → the width of its copy in device pixels (absent: a copy of an older run). */
  widths?: Record<string, number>;
}

/** A cover of the first screen and the widest its tiles draw it, in CSS pixels. */
export interface CoverToKeep {
  url: string;
  width: number;
}

function parsed(extraData: unknown): unknown {
  return typeof extraData === 'string' ? (JSON.parse(extraData) as unknown) : extraData;
}

/** The feed with every `imageUrl` that has a copy pointing at its copy. */
export function withCovers(value: unknown, covers: Readonly<Record<string, string>>): unknown {
  if (Array.isArray(value)) return value.map((v) => withCovers(v, covers));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] =
      k === 'imageUrl' && typeof v === 'string' && Object.hasOwn(covers, v)
        ? covers[v]
        : withCovers(v, covers);
  }
  return out;
}

/** The covers of the tiles that start within the first screen width, each with its tile's cover width. */
export function firstScreenCovers(
  sections: readonly ShelfSection[],
  m: ShelfMetrics,
  screenWidth: number,
): CoverToKeep[] {
  const widths = new Map<string, number>();
  const add = (url: unknown, width: number) => {
    if (typeof url === 'string' && url) widths.set(url, Math.max(width, widths.get(url) ?? 0));
  };
  let start = 0;
  for (const section of sections) {
    if (start >= screenWidth) break;
    let x = start + titleWidth(m) + m.body.padX;
    for (const block of section.blocks) {
      if (x >= screenWidth) break;
      if (block.showType === 'big') {
        const look = block.item.skipType === 'book' ? m.big.book : m.big.plain;
        add(block.item.imageUrl, look.cover.w);
      } else
        for (const row of dealRows(block.list))
          row.forEach((item, j) => {
            if (x + shelfTileX(m, j) < screenWidth) add(item.imageUrl, m.shelf.tile.cover.w);
          });
      x += blockWidth(m, block);
    }
    start += sectionWidth(m, section);
  }
  return [...widths].slice(0, MAX_COVERS).map(([url, width]) => ({ url, width }));
}

async function storedOn(files: KeptFiles): Promise<Stored | null> {
  const text = await files.read(KEPT_FEED_FILE);
  if (text === null) return null;
  try {
    const stored = JSON.parse(text) as Partial<Stored> | null;
    if (typeof stored !== 'object' || stored === null || stored.feed === undefined) return null;
    const covers: Record<string, string> = {};
    const widths: Record<string, number> = {};
    if (typeof stored.covers === 'object' && stored.covers !== null)
      for (const [url, copy] of Object.entries(stored.covers))
        if (typeof copy === 'string' && copy.startsWith('data:image/')) {
          covers[url] = copy;
          const width = stored.widths?.[url];
          if (typeof width === 'number') widths[url] = width;
        }
    return { feed: stored.feed, covers, widths };
  } catch (error) {
    debugLog('kept home feed not readable:', error);
    return null;
  }
}

/**
 * The kept feed with its covers in place, as the JSON text the server sends it in (what the home
 * decoders read); null when there is none.
 */
export async function readKeptFeed(): Promise<string | null> {
  const stored = await storedOn(getKeptFiles());
  return stored ? JSON.stringify(withCovers(stored.feed, stored.covers)) : null;
}

let lastKept: string | null = null;

/**
 * Keeps a feed that has just loaded, with copies of the given covers as wide as their tiles
 * draw them in device pixels (sharp, and still small as WebP). A feed equal to the one kept by
 * this run is not copied again, nor a copy that is wide enough; copies that cannot be made are
 * left out (those tiles then show their empty frame offline).
 */
export async function keepFeed(extraData: unknown, toKeep: readonly CoverToKeep[]): Promise<void> {
  const feed = parsed(extraData);
  const feedText = JSON.stringify(feed);
  if (feedText === lastKept) return;
  const files = getKeptFiles();
  const before = await storedOn(files);
  const ratio = pixelRatio();
  const wanted = toKeep.map(({ url, width }) => ({ url, px: Math.ceil(width * ratio) }));
  const keptFor = (url: string, px: number) =>
    before && Object.hasOwn(before.covers, url) && (before.widths?.[url] ?? 0) >= px
      ? before.covers[url]
      : null;
  // the same feed as the last run's, its covers copied: nothing to do
  if (before && JSON.stringify(before.feed) === feedText && wanted.every(({ url, px }) => keptFor(url, px))) {
    lastKept = feedText;
    return;
  }
  const covers: Record<string, string> = {};
  const widths: Record<string, number> = {};
  for (const { url, px } of wanted) {
    const copy = keptFor(url, px) ?? (await smallCoverCopy(url, px));
    if (!copy) continue;
    covers[url] = copy;
    widths[url] = Math.max(px, before?.widths?.[url] ?? 0);
  }
  await files.write(KEPT_FEED_FILE, JSON.stringify({ feed, covers, widths } satisfies Stored));
  lastKept = feedText;
}

/** Forgets what this run kept; for tests. */
export function resetKeptFeedForTesting(): void {
  lastKept = null;
}
