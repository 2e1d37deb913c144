// Narration of one page at a time: a real <audio> element playing the page's sound from an
// object URL, and the page's text as a caption whose current sentence follows the marks.
import { splitSentences } from './sentences';

export class Narrator {
  readonly audio = document.createElement('audio');
  readonly caption = document.createElement('p');
  private url: string | null = null;
  private marks: number[] | undefined;
  private spans: HTMLElement[] = [];
  /** bumped by every play and stop, so a late play() of an old page changes nothing */
  private turn = 0;

  constructor(
    private readonly onEnded: () => void,
    private readonly onPlaying: (playing: boolean) => void,
  ) {
    this.audio.preload = 'auto';
    this.caption.className = 'mb-reader__caption';
    this.caption.hidden = true;
    this.audio.addEventListener('ended', () => {
      this.onPlaying(false);
      this.onEnded();
    });
    this.audio.addEventListener('timeupdate', () => this.highlight());
  }

  get playing(): boolean {
    return this.url !== null && !this.audio.paused;
  }

  /** Shows `text` and plays `sound`; resolves false when the browser refused to play. */
  async play(sound: Blob, text: string | undefined, marks: number[] | undefined): Promise<boolean> {
    this.stop();
    const turn = this.turn;
    this.showCaption(text, marks);
    this.url = URL.createObjectURL(sound);
    this.audio.src = this.url;
    try {
      await this.audio.play();
    } catch (error) {
      if (turn === this.turn) {
        console.debug(
          'reader: narration does not play:',
          error instanceof Error ? error.message : String(error),
        );
        this.stop();
      }
      return false;
    }
    if (turn !== this.turn) return false;
    this.onPlaying(true);
    return true;
  }

  /** Pauses where it is, keeping the caption (the reader may go on). */
  pause(): void {
    this.audio.pause();
    this.onPlaying(false);
  }

  async resume(): Promise<boolean> {
    if (!this.url) return false;
    try {
      await this.audio.play();
      this.onPlaying(true);
      return true;
    } catch {
      return false;
    }
  }

  /** Stops and forgets the page's sound and caption. */
  stop(): void {
    this.turn++;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
    this.caption.hidden = true;
    this.onPlaying(false);
  }

  private showCaption(text: string | undefined, marks: number[] | undefined): void {
    this.caption.replaceChildren();
    this.spans = [];
    this.marks = undefined;
    if (!text) return;
    const sentences = splitSentences(text);
    if (marks && marks.length === sentences.length) {
      this.marks = marks;
      this.spans = sentences.map((s) => {
        const span = document.createElement('span');
        span.textContent = s;
        return span;
      });
      this.caption.append(...this.spans);
    } else {
      this.caption.textContent = text;
    }
    this.caption.hidden = false;
    this.highlight();
  }

  private highlight(): void {
    if (!this.marks) return;
    const t = this.audio.currentTime;
    let now = 0;
    for (let k = 0; k < this.marks.length; k++) if (this.marks[k]! <= t) now = k;
    this.spans.forEach((span, k) => {
      span.className = k === now ? 'mb-reader__sentence mb-reader__sentence--now' : 'mb-reader__sentence';
    });
  }
}
