// The last home feed that loaded, kept on the device with small copies of the covers of its
// first screen, so that a start with no network shows the shelves at once.
import type { ShelfSection } from '../../bean/decoders';
import { getKeptFiles, smallCoverCopy, type KeptFiles } from '../../platform';
import { debugLog } from '../../base/debug';
import { sectionWidth, type ShelfMetrics } from './shelfGeometry';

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

/** The cover addresses of the tiles that lie within the first screen width, in order. */
export function firstScreenCovers(
  sections: readonly ShelfSection[],
  m: ShelfMetrics,
  screenWidth: number,
): string[] {
  const urls: string[] = [];
  let start = 0;
  for (const section of sections) {
    if (start >= screenWidth) break;
    for (const block of section.blocks) {
      const items = block.showType === 'big' ? [block.item] : block.list;
      for (const item of items)
        if (typeof item.imageUrl === 'string' && item.imageUrl) urls.push(item.imageUrl);
    }
    start += sectionWidth(m, section);
  }
  return [...new Set(urls)].slice(0, MAX_COVERS);
}

async function storedOn(files: KeptFiles): Promise<Stored | null> {
  const text = await files.read(KEPT_FEED_FILE);
  if (text === null) return null;
  try {
    const stored = JSON.parse(text) as Partial<Stored> | null;
    if (typeof stored !== 'object' || stored === null || stored.feed === undefined) return null;
    const covers: Record<string, string> = {};
    if (typeof stored.covers === 'object' && stored.covers !== null)
      for (const [url, copy] of Object.entries(stored.covers))
        if (typeof copy === 'string' && copy.startsWith('data:image/')) covers[url] = copy;
    return { feed: stored.feed, covers };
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
 * Keeps a feed that has just loaded, with copies of the given covers. A feed equal to the one
 * kept by this run is not copied again; copies that cannot be made are left out (those tiles
 * then show their empty frame offline).
 */
export async function keepFeed(extraData: unknown, coverUrls: readonly string[]): Promise<void> {
  const feed = parsed(extraData);
  const feedText = JSON.stringify(feed);
  if (feedText === lastKept) return;
  const files = getKeptFiles();
  const before = await storedOn(files);
  // the same feed as the last run's, its covers copied: nothing to do
  if (
    before &&
    JSON.stringify(before.feed) === feedText &&
    coverUrls.every((u) => Object.hasOwn(before.covers, u))
  ) {
    lastKept = feedText;
    return;
  }
  const covers: Record<string, string> = {};
  for (const url of coverUrls) {
    const copy = before?.covers[url] ?? (await smallCoverCopy(url));
    if (copy) covers[url] = copy;
  }
  await files.write(KEPT_FEED_FILE, JSON.stringify({ feed, covers } satisfies Stored));
  lastKept = feedText;
}

/** Forgets what this run kept; for tests. */
export function resetKeptFeedForTesting(): void {
  lastKept = null;
}
