import { Readable } from 'node:stream';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { parseMotif, pageSvg } from './covers.js';
import { pageNarration } from './narration.js';
import { storyPageSvg } from './storyArt.js';
import { storyPicture } from './stories.js';

/** Page sizes of the two package variants: up to 16:9, and wider screens. */
export const VARIANTS = {
  standard: { w: 1334, h: 750 },
  wide: { w: 2208, h: 1000 },
} as const;
export type Variant = keyof typeof VARIANTS;

export interface PackageBook {
  code: string;
  title: string;
  motif: string;
  story: string[];
}

/** Pages of a package at most: the longest demo story and its title page. */
const MAX_PAGES = 12;

/**
 * A book package: manifest.json {title, pages} and one SVG picture per page of the story; a
 * page whose text has narration is {image, audio, text, marks}, its picture drawn from its words
 * without them (the reader's caption shows them); other pages print their line. The sound is
 * stored as it is (MP3 does not deflate), the pictures deflated.
 */
export function buildPackage(book: PackageBook, variant: Variant): Uint8Array {
  const { w, h } = VARIANTS[variant];
  const lines = (book.story.length ? book.story : [book.title]).slice(0, MAX_PAGES);
  const motif = parseMotif(book.motif);
  const files: Zippable = {};
  const pages = lines.map((line, i) => {
    const image = `p${i + 1}.svg`;
    const seed = `${book.code}-${i}`;
    const narration = pageNarration(line);
    const picture = narration && storyPicture(line);
    files[image] = strToU8(
      picture ? storyPageSvg(w, h, picture, seed) : pageSvg(w, h, line, i + 1, lines.length, motif, seed),
    );
    if (!narration) return { image, text: line };
    const audio = `p${i + 1}.mp3`;
    files[audio] = [narration.audio, { level: 0 }];
    return { image, audio, text: line, marks: narration.marks };
  });
  const manifest = { title: book.title, bookCode: book.code, width: w, height: h, pages, texts: lines };
  files['manifest.json'] = strToU8(JSON.stringify(manifest, null, 2));
  return zipSync(files, { level: 6 });
}

/** A body of the given size streamed from one repeated buffer, for download benchmarks. */
export function benchBody(size: number): Readable {
  const chunk = Buffer.alloc(1024 * 1024, 0x5a);
  let left = size;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      this.push(part);
    },
  });
}
