// What the reader does, apart from how it looks: the page shown and the one turned to, the
// read-aloud mode and the auto-turn, the end page, and what is kept of the book on the device.
// The screen (ReaderView) shows what this decides and reports back when a page is on screen and
// when a page's narration has ended; here nothing touches the document, so it is tested alone.
import type { BookMemory } from './position';

/** The beat between the end of a page's narration and the auto-turn: a look at the picture. */
export const AUTO_TURN_PAUSE_MS = 1500;

export interface ReaderScreen {
  /** Turns to page `index`, sliding by `step` from a drag of `fromPx`; calls `shown` once it is on screen. */
  show(index: number, step: number, fromPx: number): void;
  /** Shows "读完啦" in place of the pages. */
  showEnd(): void;
  /** Reads page `index` aloud from its start; calls `narrationEnded` at its end. */
  read(index: number): void;
  /** Stops any narration. */
  silence(): void;
  /** The read-aloud or auto-turn mode changed. */
  modesChanged(): void;
}

export class ReaderState {
  /** the page on screen */
  index: number;
  /** the page on screen or being turned to: quick turns each count from it */
  goal: number;
  atEnd = false;
  readAloud: boolean;
  autoTurn = false;
  /** the narration of the page on screen has come to its end */
  private heard = false;
  private pause: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly pages: number,
    readonly narrated: boolean,
    private readonly memory: BookMemory,
    private readonly screen: ReaderScreen,
  ) {
    this.index = this.goal = memory.position(pages);
    this.readAloud = narrated && memory.readAloud();
  }

  private get last(): number {
    return this.pages - 1;
  }

  /** The page turned to is on screen (the first one too): it is kept, and read in read-aloud. */
  shown(index: number): void {
    this.cancelPause();
    this.index = index;
    this.atEnd = false;
    this.heard = false;
    this.memory.savePosition(index);
    if (this.readAloud) this.screen.read(index);
  }

  /** A turn by the child's hand (button, key, swipe): the page's narration stops. */
  turn(step: number, fromPx = 0): void {
    this.cancelPause();
    if (this.atEnd) {
      if (step < 0) this.goTo(this.last, 0, 0);
      return;
    }
    if (step > 0 && this.goal === this.last) {
      this.end();
      return;
    }
    if (step === 0 || (step < 0 && this.goal === 0)) return;
    this.goTo(this.goal + step, step, fromPx);
  }

  /** "再读一遍": page 1 again, read aloud if the mode is on. */
  again(): void {
    this.cancelPause();
    this.goTo(0, 0, 0);
  }

  narrationEnded(): void {
    if (!this.readAloud || this.atEnd) return;
    this.heard = true;
    if (this.autoTurn) this.schedulePause();
  }

  /** The browser would not play: the mode is off for this opening, still kept for the next. */
  readRefused(): void {
    this.readAloud = false;
    this.autoTurn = false;
    this.cancelPause();
    this.screen.modesChanged();
  }

  toggleReadAloud(): void {
    this.setReadAloud(!this.readAloud);
    this.screen.modesChanged();
  }

  /** Auto-turn needs the voice: turned on, it turns read-aloud on too. */
  toggleAutoTurn(): void {
    this.autoTurn = !this.autoTurn;
    if (!this.autoTurn) this.cancelPause();
    else if (!this.readAloud) this.setReadAloud(true);
    else if (this.heard) this.schedulePause();
    this.screen.modesChanged();
  }

  close(): void {
    this.cancelPause();
  }

  private setReadAloud(on: boolean): void {
    this.cancelPause();
    this.readAloud = on;
    this.memory.saveReadAloud(on);
    if (!on) {
      this.autoTurn = false;
      this.screen.silence();
    } else if (!this.atEnd && this.goal === this.index) {
      this.heard = false;
      this.screen.read(this.index);
    }
  }

  private goTo(index: number, step: number, fromPx: number): void {
    this.goal = index;
    this.heard = false;
    this.screen.silence();
    this.screen.show(index, step, fromPx);
  }

  private end(): void {
    this.cancelPause();
    this.screen.silence();
    this.atEnd = true;
    this.goal = this.index;
    this.memory.forgetPosition();
    this.screen.showEnd();
  }

  private schedulePause(): void {
    this.cancelPause();
    this.pause = setTimeout(() => {
      this.pause = undefined;
      if (this.index === this.last) this.end();
      else this.goTo(this.index + 1, 1, 0);
    }, AUTO_TURN_PAUSE_MS);
  }

  private cancelPause(): void {
    clearTimeout(this.pause);
    this.pause = undefined;
  }
}
