// The reader as a child meets it, with books made here (small pictures, one tone a word, word
// marks): read-aloud as a mode, auto-turn to the end, words lit in time, picture buttons, the
// picture filling the stage, each book's own place, and the reading-time note covering nothing.
// Every turn is waited for (the page on screen and its slide done) before the next.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, readPref, type AppPage, type DeviceClass } from './support/browser';
import { fixtureBook, servePackage, type FixturePage } from './support/readerBook';
import { loginOnServer, useAppServerAndBrowser } from './support/server';

/**
 * The third value is the least side, in CSS pixels, that a button may have on that device; it is
 * compared with the smaller of width and height.
 */
const DEVICES = [
  ['phone', 'ios-phone', 64],
  ['tablet', 'ios-tablet', 80],
] as const satisfies readonly (readonly [DeviceClass, string, number])[];

const MIN = 60_000;
/**
 * Months count from 0, so 2 is March and the date agrees with DAY. The hour is in the time zone of
 * the test process.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 10, h, m);
const DAY = '2026-03-10';

const reader = (page: Page) => page.getByRole('dialog').filter({ has: page.locator('.mb-reader__stage') });
/**
 * Matches an element whose whole text is a page count such as "2 / 3", so a sentence that merely
 * contains one is not taken for it.
 */
const counter = (page: Page) => page.getByText(/^\d+ \/ \d+$/);
/**
 * Playwright matches part of a name by default; `exact` keeps a button with a longer name from
 * matching as well.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Yields the attribute's text, so callers compare with 'true' and 'false' as strings.
 */
const pressed = (page: Page, name: string) => button(page, name).getAttribute('aria-pressed');
/** The narration's element, and how often narration started since the app did. */
const audio = (page: Page) =>
  page.evaluate(() => {
    // Gives null while no narration element is in the page, which is why the callers that poll use
    // `?.`.
    const a = document.querySelector<HTMLAudioElement>('.mb-reader__audio');
    // The count is kept on the window rather than on the element, so it outlives a replaced
    // element, while a reload clears it.
    const plays = (window as unknown as { narrationPlays?: number }).narrationPlays ?? 0;
    return a ? { paused: a.paused, time: a.currentTime, plays } : null;
  });
/** Counts the narration's plays from the first one (play events reach the document when captured). */
const countPlays = () =>
  document.addEventListener(
    'play',
    (e) => {
      // Other media in the document are not counted.
      if (!(e.target as Element).classList?.contains('mb-reader__audio')) return;
      const w = window as unknown as { narrationPlays?: number };
      w.narrationPlays = (w.narrationPlays ?? 0) + 1;
    },
    true,
  );
/** Records every sound of public/sounds/ the page starts, by file name. */
const recordSounds = () => {
  // The window and this function share one array, so each push shows up in what `sounds` reads. As
  // an init script this runs again on each page load, and a reload therefore begins with an empty
  // list.
  const heard: string[] = ((window as unknown as { sounds: string[] }).sounds = []);
  const play = HTMLMediaElement.prototype.play;
  // Replaced on the prototype so that media elements never attached to the document are caught
  // too; their events would not reach a document listener. It has to be a `function`, since `this`
  // is the element being played.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Noted at the call, before it is known whether playback succeeds.
    if (this.src.includes('/sounds/')) heard.push(this.src.split('/').pop()!);
    return play.call(this);
  };
};
const sounds = (page: Page) => page.evaluate(() => (window as unknown as { sounds: string[] }).sounds);
/** No page slides, no star falls. */
const still = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/** A turn by `how`, waited for: the counter shows `want` and the slide is over. */
async function turn(page: Page, how: () => Promise<void>, want: string): Promise<void> {
  await how();
  await expect.poll(() => counter(page).textContent()).toBe(want);
  // This has to come after the counter has changed: before that the slide may not have begun, and
  // a page with no animation running would count as finished.
  await still(page);
}

describe.each(DEVICES)('reading aloud on a %s', (viewport, device, minButton) => {
  const env = useAppServerAndBrowser();

  // Asks the server's database anew at each call. The order by id is fixed, so index 0 and index 1
  // mean the same two books throughout a test. These titles are the ones on the shelf; the made
  // book's own title shows in the reader.
  const books = () =>
    env.server.db.prepare('SELECT code, title FROM books ORDER BY id LIMIT 2').all() as {
      code: string;
      title: string;
    }[];

  async function start(prefs: Record<string, string> = {}, clock?: Date): Promise<AppPage> {
    // Eleven digits: 13, a 6 or 7 for the device, and the last eight digits of the time, padded
    // with zeros. A phone at a time ending in 00001234 gets 13600001234.
    const phone = `13${viewport === 'phone' ? 6 : 7}${String(Date.now() % 100000000).padStart(8, '0')}`;
    const app = await openApp(env.browser, env.server.origin, {
      device: device as 'ios-phone',
      viewport,
      clock,
      // Both scripts have to be registered before the app loads, so that no early play slips past
      // them.
      beforeStart: async (page) => {
        await page.addInitScript(countPlays);
        await page.addInitScript(recordSounds);
      },
      prefs: {
        is_first_login: 'false',
        is_login: 'true',
        session_id: await loginOnServer(env.server, phone),
        ...prefs,
      },
    });
    // Hands the context over to be closed after the test, so the tests here need no finally block
    // of their own.
    env.closeAfterTest(app.context);
    // The shelf has loaded once its first title shows, and the tests can tap a book straight away.
    await app.page.getByRole('button', { name: books()[0]!.title }).first().waitFor({ timeout: 20_000 });
    return app;
  }

  /** Serves a made book for each of the first two books of the shelf. */
  async function withBooks(page: Page, made: ReturnType<typeof fixtureBook>) {
    // Both books get the same made package. It must be in place before the book is opened.
    for (const b of books()) await servePackage(page, b.code, made.zip);
  }

  /** Taps the book on the shelf and waits for its page on screen; the narration's plays start at 0. */
  async function open(page: Page, which = 0): Promise<void> {
    // taps within 1.5 s of the last reader call count as one
    await page.waitForTimeout(1600);
    // Reset before the tap, not after it: a book that remembers read-aloud starts its narration on
    // opening, and that play has to count.
    await page.evaluate(() => ((window as unknown as { narrationPlays?: number }).narrationPlays = 0));
    await page.getByRole('button', { name: books()[which]!.title }).first().click();
    await counter(page).waitFor({ timeout: 10_000 });
    await still(page);
  }

  async function close(page: Page): Promise<void> {
    await button(page, '关闭').click();
    // Waiting until the reader is gone keeps a following `open` from finding the old book's
    // counter.
    await reader(page).waitFor({ state: 'detached' });
  }

  it('auto-turn reads every page and turns after a pause; the last page ends on 读完啦 in silence', async () => {
    const { page, errors } = await start();
    // Two words of 0.35 s make about 0.7 s of narration a page, short enough to hear the book to
    // its end.
    await withBooks(page, fixtureBook({ title: '三页书', pages: 3, words: 2, wordSeconds: 0.35 }));
    await open(page);
    expect(await pressed(page, '朗读')).toBe('false');
    // auto-turn turns read-aloud on
    await button(page, '自动翻页').click();
    expect(await pressed(page, '朗读')).toBe('true');
    expect(await pressed(page, '自动翻页')).toBe('true');
    // The element is paused before it starts as well as after it ends. Seeing it play first makes
    // the next wait mean the end of the narration.
    await expect.poll(async () => (await audio(page))?.paused).toBe(false);
    // the page stays for the pause after its narration
    await expect.poll(async () => (await audio(page))?.paused, { timeout: 5000 }).toBe(true);
    // Still page 1 almost a second after the voice stopped, so the turn does not come right upon
    // the end of the narration.
    await page.waitForTimeout(900);
    expect(await counter(page).textContent()).toBe('1 / 3');
    await expect.poll(() => counter(page).textContent(), { timeout: 5000 }).toBe('2 / 3');
    await expect.poll(() => counter(page).textContent(), { timeout: 8000 }).toBe('3 / 3');
    await page.getByText('读完啦').waitFor({ timeout: 8000 });
    const plays = (await audio(page))!.plays;
    // One play for each page: none was skipped and none read twice.
    expect(plays).toBe(3);
    await page.screenshot({ path: `test-results/reader-end-${viewport}.png` });
    // nothing more is read, however long the end page stays
    await page.waitForTimeout(3500);
    // The same count after 3.5 s shows that auto-turn did not start the last page again.
    expect(await audio(page)).toMatchObject({ paused: true, plays });
    expect(await page.getByText('读完啦').isVisible()).toBe(true);
    for (const name of ['再读一遍', '关闭']) {
      const box = (await button(page, name).boundingBox())!;
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(minButton);
    }
    // 再读一遍: page 1, still read aloud
    await button(page, '再读一遍').click();
    await expect.poll(() => counter(page).textContent()).toBe('1 / 3');
    expect(await pressed(page, '朗读')).toBe('true');
    // Reading starts by itself on page 1, with a single new play.
    await expect.poll(async () => (await audio(page))!.plays).toBe(plays + 1);
    expect(errors).toEqual([]);
  });

  it('lights the word heard in step with the voice, clearly; a tap on a word speaks it again', async () => {
    const made = fixtureBook({ title: '一页书', pages: 2, words: 5, wordSeconds: 0.5 });
    const { page, errors } = await start();
    await withBooks(page, made);
    await open(page);
    // The word marks of page 1, in order; `at` is compared with the audio's time in seconds, and
    // the index is what the caption carries as data-mark.
    const marks = made.pages[0]!.marks;
    await button(page, '朗读').click();
    // The whole sampling runs inside the page: a round trip from the test for each sample would be
    // slow and would blur the timing.
    const samples = await page.evaluate(async () => {
      const a = document.querySelector<HTMLAudioElement>('.mb-reader__audio')!;
      const out: { t: number; paused: boolean; lit: string[] }[] = [];
      // Five words of 0.5 s last about 2.5 s; the 6 s limit ends the loop if the audio stalls and
      // never reports its end.
      const until = performance.now() + 6000;
      while (!a.ended && performance.now() < until) {
        // sampled between frames, as a listener would hear it
        await new Promise((r) => setTimeout(r, 20));
        // Collects each lit word, not just the first, so that two lit at once would be noticed.
        const lit = [...document.querySelectorAll<HTMLElement>('.mb-reader__caption [aria-current="true"]')];
        out.push({ t: a.currentTime, paused: a.paused, lit: lit.map((e) => e.dataset.mark ?? '?') });
      }
      return out;
    });
    // Drops the samples from before the voice began and after it stopped, when no word needs to be
    // lit.
    const heard = samples.filter((s) => !s.paused && s.t > 0);
    // At 20 ms a step, 2.5 s give at most some 125 samples. Asking for more than 40 allows for
    // slow timers and still rules out passing on a handful.
    expect(heard.length).toBeGreaterThan(40);
    const seen: number[] = [];
    for (const s of heard) {
      expect(s.lit.length, `at ${s.t}`).toBe(1);
      const k = Number(s.lit[0]);
      // within 150 ms of the piece's own time
      expect(marks[k]!.at - 0.15, `at ${s.t} lit ${k}`).toBeLessThanOrEqual(s.t);
      // With words starting each 0.5 s, word 2 may be lit from 0.85 s to 1.65 s. The last word has
      // no successor, so it has no upper bound.
      if (k + 1 < marks.length) expect(s.t, `at ${s.t} lit ${k}`).toBeLessThan(marks[k + 1]!.at + 0.15);
      // Keeps a word when it differs from the one before. The list then equals 0, 1, 2, 3, 4 just
      // when the light went through the words in order, with none skipped and none lit again
      // later.
      if (seen.at(-1) !== k) seen.push(k);
    }
    expect(seen).toEqual(marks.map((_, k) => k));

    // the tapped word alone, lit while it sounds
    await still(page);
    const word = page.locator('.mb-reader__caption [data-mark="2"]');
    await word.click();
    await expect.poll(() => word.getAttribute('aria-current')).toBe('true');
    const colours = await word.evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.color, s.backgroundColor];
    });
    // The word must be legible on its highlight, at 4.5 to 1; the highlight as a shape must stand
    // out from the caption, at 3 to 1 below.
    expect(contrast(colours[0]!, colours[1]!)).toBeGreaterThanOrEqual(4.5);
    const captionBackground = await page
      .locator('.mb-reader__caption')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(contrast(colours[1]!, captionBackground)).toBeGreaterThanOrEqual(3);
    await page.screenshot({ path: `test-results/reader-word-${viewport}.png` });
    await expect.poll(async () => (await audio(page))?.paused, { timeout: 3000 }).toBe(true);
    // Where the voice stopped: about the start of word 3, the end of the tapped word. Up to 0.3 s
    // late is accepted, since a pause takes effect with some delay, but just 0.05 s early.
    const after = (await audio(page))!.time;
    expect(after).toBeGreaterThanOrEqual(marks[3]!.at - 0.05);
    expect(after).toBeLessThan(marks[3]!.at + 0.3);
    // The attribute has to be gone, not merely set to "false".
    expect(await word.getAttribute('aria-current')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('picture buttons big enough to hit, a small picture filling the stage, and a tap on it turning nothing', async () => {
    const { page, errors } = await start();
    // 24 by 32 is far smaller than the stage, so the picture can fill it only by being scaled up.
    await withBooks(page, fixtureBook({ title: '小图', pages: 3, width: 24, height: 32 }));
    await open(page);
    for (const name of ['上一页', '下一页', '朗读', '自动翻页', '关闭']) {
      const b = button(page, name);
      const box = (await b.boundingBox())!;
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(minButton);
      // a picture, no words to read
      expect(await b.evaluate((e) => [e.textContent?.trim(), !!e.querySelector('svg')])).toEqual(['', true]);
    }
    const stage = (await page.locator('.mb-reader__stage').boundingBox())!;
    const picture = (await page.getByRole('img', { name: '第1页' }).boundingBox())!;
    // 24 × 32 px, scaled up to the stage's height with its aspect kept, in the middle
    expect(picture.height).toBeCloseTo(stage.height, 0);
    // 24 / 32 is 0.75, matched to within 0.005; the height and the middle are matched to within
    // half a pixel.
    expect(picture.width / picture.height).toBeCloseTo(24 / 32, 2);
    expect(picture.x + picture.width / 2).toBeCloseTo(stage.x + stage.width / 2, 0);
    await page.screenshot({ path: `test-results/reader-small-picture-${viewport}.png` });

    // On the middle page a wrong turn in either direction would change the counter; on page 1 a
    // step back could go unnoticed.
    await turn(page, () => button(page, '下一页').click(), '2 / 3');
    // Once near the left edge of the picture and once near the right.
    for (const x of [0.2, 0.8]) {
      await page.mouse.click(picture.x + picture.width * x, picture.y + picture.height / 2);
      await page.waitForTimeout(400);
      expect(await counter(page).textContent()).toBe('2 / 3');
    }
    await turn(page, () => page.keyboard.press('ArrowLeft'), '1 / 3');
    expect(errors).toEqual([]);
  });

  it('each book opens where it was left and with its own read-aloud; a finished book at page 1', async () => {
    const { page, errors } = await start();
    await withBooks(page, fixtureBook({ title: '三页书', pages: 3, words: 2, wordSeconds: 0.3 }));
    await open(page, 0);
    await turn(page, () => page.keyboard.press('ArrowRight'), '2 / 3');
    await button(page, '朗读').click();
    // Waiting for this first play lets the next check tell the new page's narration from this one.
    await expect.poll(async () => (await audio(page))?.plays).toBe(1);
    // read aloud across a turn by hand: the new page from its start
    await turn(page, () => button(page, '下一页').click(), '3 / 3');
    await expect.poll(async () => (await audio(page))?.plays).toBe(2);
    expect(await pressed(page, '朗读')).toBe('true');
    await close(page);

    await open(page, 1);
    expect(await counter(page).textContent()).toBe('1 / 3');
    // The read-aloud switched on in the first book must not carry over to the second.
    expect(await pressed(page, '朗读')).toBe('false');
    await turn(page, () => page.keyboard.press('ArrowRight'), '2 / 3');
    await close(page);

    await open(page, 0);
    expect(await counter(page).textContent()).toBe('3 / 3');
    expect(await pressed(page, '朗读')).toBe('true');
    // `open` set the count to 0, so this one play is the book resuming its narration with no
    // button pressed.
    await expect.poll(async () => (await audio(page))?.plays).toBe(1);
    // From the last page this leads to the end page, which has no new count to wait for, so `turn`
    // is not used.
    await button(page, '下一页').click();
    await page.getByText('读完啦').waitFor();
    await close(page);
    // Finishing a book removes its stored place, and that is why it opens at page 1 next time.
    expect(await readPref(page, `reading_position_${books()[0]!.code}`)).toBeNull();

    await open(page, 0);
    expect(await counter(page).textContent()).toBe('1 / 3');
    await close(page);
    await open(page, 1);
    // The second book kept its place while the first was finished and opened again.
    expect(await counter(page).textContent()).toBe('2 / 3');
    expect(errors).toEqual([]);
  });

  it('a soft page-turn sound and a short jingle on 读完啦, both heard, both silent with 声音效果 off', async () => {
    const { page, errors } = await start();
    // decoded by the browser: short, audible, not clipped
    const measured = await page.evaluate(async () => {
      const out: Record<string, { seconds: number; peak: number; rms: number }> = {};
      for (const name of ['page_turn.mp3', 'book_end.mp3']) {
        const bytes = await (await fetch(`sounds/${name}`)).arrayBuffer();
        // Decodes without playing anything. The length given to the context does not cut the clip:
        // decodeAudioData returns all of it, resampled to 44,100 Hz.
        const audio = await new OfflineAudioContext(1, 44100, 44100).decodeAudioData(bytes);
        // The first channel alone is measured.
        const samples = audio.getChannelData(0);
        let peak = 0;
        let sum = 0;
        for (const v of samples) {
          peak = Math.max(peak, Math.abs(v));
          sum += v * v;
        }
        // The root of the mean square stands for how loud the clip is overall, the peak for its
        // single largest sample.
        out[name] = { seconds: audio.duration, peak, rms: Math.sqrt(sum / samples.length) };
      }
      return out;
    });
    expect(measured['page_turn.mp3']!.seconds).toBeLessThan(0.5);
    expect(measured['book_end.mp3']!.seconds).toBeLessThan(2);
    for (const m of Object.values(measured)) {
      // louder than -40 dBFS RMS, peaks below -1 dBFS
      expect(m.rms).toBeGreaterThan(0.01);
      expect(m.peak).toBeLessThan(0.89);
    }
    // soft: the page turn well below the jingle
    expect(measured['page_turn.mp3']!.rms).toBeLessThan(measured['book_end.mp3']!.rms);

    await withBooks(page, fixtureBook({ title: '两页书', pages: 2 }));
    await open(page);
    await turn(page, () => button(page, '下一页').click(), '2 / 2');
    await button(page, '下一页').click();
    await page.getByText('读完啦').waitFor();
    // The exact list also shows that the step to the end page plays the jingle and no second page
    // turn.
    expect(await sounds(page)).toEqual(['page_turn.mp3', 'book_end.mp3']);
    // falling stars, and none moving under reduced motion
    expect(
      await page
        .locator('.mb-reader__star')
        .first()
        .evaluate((e) => e.getAnimations().length),
    ).toBe(1);
    // Applied to the open page, with no reload: a star that is already falling has to stop.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(
      await page
        .locator('.mb-reader__star')
        .first()
        .evaluate((e) => e.getAnimations().length),
    ).toBe(0);
    await close(page);

    // the parents' switch, kept on the device
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.sound_effects', 'false'));
    // The app has to start again with the changed setting.
    await page.reload();
    await page.getByRole('button', { name: books()[0]!.title }).first().waitFor({ timeout: 20_000 });
    await open(page);
    await turn(page, () => button(page, '下一页').click(), '2 / 2');
    await button(page, '下一页').click();
    await page.getByText('读完啦').waitFor();
    // The recorder's list was begun anew by the reload, so the earlier two sounds are not in it.
    expect(await sounds(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  /** Boxes of what may not be covered: every visible control and title. */
  const uncovered = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, [role="button"], a, h1, h2, .mb-reader__caption')]
        .filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')
        .map((e) => {
          // Measured from the window's corner, as Playwright's boundingBox is, so these boxes can
          // be compared with the note's. Boxes that are empty or wholly outside the window are
          // filtered out below.
          const r = e.getBoundingClientRect();
          return {
            name: e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '',
            x: r.x,
            y: r.y,
            w: r.width,
            h: r.height,
          };
        })
        .filter(
          (b) =>
            b.w > 0 && b.h > 0 && b.x < innerWidth && b.y < innerHeight && b.x + b.w > 0 && b.y + b.h > 0,
        ),
    );
  // The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 10 and
  // one starting at 10 are apart.
  const overlaps = (a: { x: number; y: number; w: number; h: number }, b: typeof a) =>
    a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

  it('"还可以读5分钟" covers no control or title: in the reader, and on the home screen after a reload', async () => {
    // 14:40 read of 20 minutes leaves 5:20. The jump of 30 s brings that to 4:50, past the point
    // where the note appears.
    const used = JSON.stringify({ day: DAY, ms: 14 * MIN + 40_000 });
    const { page } = await start({ parents_daily_limit: '20', reading_time: used }, at(10));
    await withBooks(page, fixtureBook({ title: '一本书的名字有点长', pages: 2 }));
    await open(page);
    const note = page.getByRole('status').filter({ hasText: '还可以读5分钟' });
    await page.clock.fastForward('00:30');
    await note.waitFor();
    const box = (await note.boundingBox())!;
    const noteBox = { x: box.x, y: box.y, w: box.width, h: box.height };
    const inReader = await uncovered(page);
    // Makes sure the list holds the reader's controls and its title; a list without them would
    // make the overlap check pass too easily.
    expect(inReader.map((b) => b.name)).toEqual(
      expect.arrayContaining(['关闭', '上一页', '下一页', '朗读', '自动翻页', '一本书的名字有点长']),
    );
    // Compares the filtered list rather than a count, so a failure names what the note covers.
    expect(inReader.filter((b) => overlaps(noteBox, b))).toEqual([]);
    await page.screenshot({ path: `test-results/reader-note-${viewport}.png` });
    await close(page);

    await page.reload();
    // The note comes back with no further jump of the clock.
    await note.waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '全部绘本' }).waitFor();
    // Measured again, since the note may sit elsewhere on the home screen.
    const again = (await note.boundingBox())!;
    const onHome = await uncovered(page);
    expect(onHome.map((b) => b.name)).toEqual(expect.arrayContaining(['我的书架', '全部绘本']));
    expect(
      onHome.filter((b) => overlaps({ x: again.x, y: again.y, w: again.width, h: again.height }, b)),
    ).toEqual([]);
    await page.screenshot({ path: `test-results/home-note-${viewport}.png` });
  });
});

/** The WCAG contrast ratio of two CSS colours "rgb(r, g, b)" / "rgba(r, g, b, a)" (alpha ignored). */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    // Takes the numbers out of the colour text and keeps the first three, which drops the alpha of
    // an rgba colour.
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      // Undoes the gamma of a channel between 0 and 1, so that the weighted sum below adds up
      // light and not stored values.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted from light to dark, so the order of the two arguments does not matter.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // White on black gives 1.05 / 0.05 = 21, and equal colours give 1. The added 0.05 also keeps
  // black from dividing by zero.
  return (hi! + 0.05) / (lo! + 0.05);
}

export type { FixturePage };
