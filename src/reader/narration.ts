// Narration of the page on screen: a real <audio> element playing the page's sound from an
// object URL, and the page's text as a caption whose piece being spoken is lit, frame by frame,
// from the page's marks. A tap on a piece speaks it again.
import { markAt, pieces, type Mark } from './marks';

export interface NarrationEvents {
  /** the page was read to its end */
  ended(): void;
  /** the browser would not play */
  refused(): void;
  /** the page's sound could not be read from the package */
  failed(error: unknown): void;
}

const NOW = 'mb-reader__word--now';

export class Narrator {
  readonly audio = document.createElement('audio');
  readonly caption = document.createElement('p');
  private sound: (() => Promise<Blob | null>) | null = null;
  private url: Promise<string | null> | null = null;
  private marks: readonly Mark[] = [];
  private words: HTMLElement[] = [];
  private lit = -1;
  /** reading the whole page (its end is reported), not one piece */
  private reading = false;
  /** where a piece spoken alone stops */
  private until = Infinity;
  private frame = 0;
  /** bumped by every page, read, piece and stop: a late answer for an older one changes nothing */
  private turn = 0;

  constructor(private readonly events: NarrationEvents) {
    this.audio.preload = 'auto';
    this.caption.className = 'mb-reader__caption';
    this.caption.hidden = true;
    this.audio.addEventListener('ended', () => {
      const whole = this.reading;
      this.halt();
      if (whole) this.events.ended();
    });
    this.audio.addEventListener('play', () => this.follow());
    this.caption.addEventListener('click', (e) => {
      const word = (e.target as Element).closest?.('[data-mark]');
      if (word) void this.speak(Number(word.getAttribute('data-mark')));
    });
  }

  /** Reading the whole page now. */
  get playing(): boolean {
    return this.reading && !this.audio.paused;
  }

  /** The page on screen: its caption, its marks and how to read its sound; stops the last one. */
  page(
    text: string | undefined,
    marks: readonly Mark[] | undefined,
    sound: () => Promise<Blob | null>,
  ): void {
    this.stop();
    this.release();
    this.sound = sound;
    this.marks = text && marks ? marks : [];
    this.words = [];
    this.lit = -1;
    this.caption.replaceChildren();
    this.caption.hidden = !text;
    this.caption.classList.toggle('mb-reader__caption--timed', this.marks.length > 0);
    if (!text) return;
    if (!this.marks.length) {
      this.caption.textContent = text;
      return;
    }
    for (const piece of pieces(text, this.marks)) {
      if (piece.mark < 0) {
        this.caption.append(piece.text);
        continue;
      }
      const word = document.createElement('span');
      word.className = 'mb-reader__word';
      word.textContent = piece.text;
      word.dataset.mark = String(piece.mark);
      this.words.push(word);
      this.caption.append(word);
    }
  }

  /** Reads the whole page from its start; a page without sound ends at once. */
  async read(): Promise<void> {
    const turn = ++this.turn;
    const url = await this.loaded();
    if (turn !== this.turn) return;
    if (url === undefined) return;
    if (url === null) {
      this.events.ended();
      return;
    }
    this.reading = true;
    this.until = Infinity;
    await this.playFrom(0, turn);
  }

  /** Speaks the piece of mark `k` again; while the page is read, the reading goes on from it. */
  async speak(k: number): Promise<void> {
    const mark = this.marks[k];
    if (!mark) return;
    if (this.playing) {
      this.audio.currentTime = mark.at;
      this.light();
      return;
    }
    const turn = ++this.turn;
    const url = await this.loaded();
    if (turn !== this.turn || !url) return;
    this.reading = false;
    this.until = this.marks[k + 1]?.at ?? Infinity;
    await this.playFrom(mark.at, turn);
  }

  /** Silence; the caption stays with the page. */
  stop(): void {
    this.turn++;
    this.halt();
  }

  /** Lets go of the sound (the reader closes). */
  close(): void {
    this.stop();
    this.release();
  }

  /** The page's sound as an object URL, read once; undefined when it could not be read. */
  private async loaded(): Promise<string | null | undefined> {
    const sound = this.sound;
    if (!sound) return null;
    this.url ??= sound().then((blob) => (blob ? URL.createObjectURL(blob) : null));
    try {
      return await this.url;
    } catch (error) {
      this.url = null;
      if (this.sound === sound) this.events.failed(error);
      return undefined;
    }
  }

  private async playFrom(at: number, turn: number): Promise<void> {
    const url = await this.url;
    if (!url || turn !== this.turn) return;
    if (this.audio.getAttribute('src') !== url) this.audio.src = url;
    this.audio.currentTime = at;
    try {
      await this.audio.play();
    } catch (error) {
      if (turn !== this.turn) return;
      console.debug(
        'reader: narration does not play:',
        error instanceof Error ? error.message : String(error),
      );
      const whole = this.reading;
      this.halt();
      if (whole) this.events.refused();
    }
  }

  private halt(): void {
    this.reading = false;
    this.until = Infinity;
    this.audio.pause();
    cancelAnimationFrame(this.frame);
    this.light(-1);
  }

  private release(): void {
    const url = this.url;
    this.url = null;
    this.sound = null;
    this.audio.removeAttribute('src');
    this.audio.load();
    void url?.then((u) => u && URL.revokeObjectURL(u)).catch(() => {});
  }

  /** Lights the piece heard, every frame while the sound plays. */
  private follow(): void {
    cancelAnimationFrame(this.frame);
    const step = () => {
      if (this.audio.paused) return;
      if (this.audio.currentTime >= this.until) {
        this.halt();
        return;
      }
      this.light();
      this.frame = requestAnimationFrame(step);
    };
    step();
  }

  private light(k = markAt(this.marks, this.audio.currentTime)): void {
    if (k === this.lit) return;
    const old = this.words[this.lit];
    old?.classList.remove(NOW);
    old?.removeAttribute('aria-current');
    this.lit = k;
    const word = this.words[k];
    word?.classList.add(NOW);
    word?.setAttribute('aria-current', 'true');
  }
}
