// Small book packages made in the test: coloured pictures of any pixel size, narration of one
// tone a word (so the words are told apart by ear and by time), and the marks of those words.
// Served in place of the demo's package of a book by a route that answers ranges as the server does.
import { zipSync, strToU8 } from 'fflate';
import type { Page } from 'playwright-core';
import { encodeMp3 } from '../../../scripts/assets/mp3';
import { rgbPng } from '../../../scripts/assets/png';

const RATE = 22050;

/** A PNG of one colour. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  return new Uint8Array(rgbPng(width, height, Buffer.concat(Array.from({ length: height }, () => row))));
}

/** One tone a word, `wordSeconds` long each with a short gap, as MP3. */
function tones(words: number, wordSeconds: number): Uint8Array {
  const per = Math.round(wordSeconds * RATE);
  const pcm = new Int16Array(per * words + Math.round(0.1 * RATE));
  for (let w = 0; w < words; w++) {
    const hz = 330 * 2 ** (((w * 5) % 12) / 12);
    for (let i = 0; i < per * 0.85; i++) {
      const t = i / RATE;
      const env = Math.min(1, t / 0.01, (per * 0.85 - i) / RATE / 0.01);
      pcm[w * per + i] = Math.round(0.4 * 32767 * env * Math.sin(2 * Math.PI * hz * t));
    }
  }
  return encodeMp3(pcm, RATE, 32, 576);
}

export interface FixtureMark {
  start: number;
  end: number;
  at: number;
}

export interface FixturePage {
  text: string;
  marks: FixtureMark[];
}

/**
 * A book of `pages` pages whose text is `words` two-character words and a full stop, each word
 * spoken for `wordSeconds`; pictures of `width` × `height` px.
 */
export function fixtureBook(options: {
  title: string;
  pages: number;
  words?: number;
  wordSeconds?: number;
  width?: number;
  height?: number;
}): { zip: Uint8Array; pages: FixturePage[] } {
  const { title, pages, words = 3, wordSeconds = 0.4, width = 24, height = 32 } = options;
  const files: Record<string, Uint8Array> = {};
  const list: unknown[] = [];
  const made: FixturePage[] = [];
  const WORDS = ['小熊', '推开', '木门', '看见', '月亮', '星星', '小船', '回家'];
  for (let p = 0; p < pages; p++) {
    const chosen = Array.from({ length: words }, (_, w) => WORDS[(p + w) % WORDS.length]!);
    const text = chosen.join('') + '。';
    const marks = chosen.map((_, w) => ({
      start: 2 * w,
      end: 2 * w + 2,
      at: Number((w * wordSeconds).toFixed(3)),
    }));
    files[`p${p + 1}.png`] = solidPng(width, height, [60 + ((p * 70) % 180), 120, 200 - ((p * 50) % 150)]);
    files[`p${p + 1}.mp3`] = tones(words, wordSeconds);
    list.push({ image: `p${p + 1}.png`, audio: `p${p + 1}.mp3`, text, marks });
    made.push({ text, marks });
  }
  files['manifest.json'] = strToU8(JSON.stringify({ title, pages: list }));
  return { zip: zipSync(files, { level: 0 }), pages: made };
}

/** Serves `zip` for the package of `code` (both variants), answering Range requests. */
export async function servePackage(page: Page, code: string, zip: Uint8Array): Promise<void> {
  await page.context().route(new RegExp(`/demo/packages/(wide/)?${code}\\.zip$`), async (route) => {
    const range = /^bytes=(\d+)-(\d*)$/.exec(route.request().headers()['range'] ?? '');
    const body = Buffer.from(zip);
    if (!range) {
      await route.fulfill({
        status: 200,
        body,
        headers: { 'accept-ranges': 'bytes', 'content-type': 'application/zip' },
      });
      return;
    }
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
    await route.fulfill({
      status: 206,
      body: body.subarray(start, end + 1),
      headers: {
        'accept-ranges': 'bytes',
        'content-type': 'application/zip',
        'content-range': `bytes ${start}-${end}/${body.length}`,
      },
    });
  });
}
