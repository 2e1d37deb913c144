// The pictures the reader holds: the page shown and the pages around it, each read from the
// package and decoded once. The pages ahead in the direction of reading are read as soon as a
// page is on screen, one read at a time, so a quick next turn finds its picture ready.
import type { Book } from './book';

/** One page's picture, decoded before it is shown. */
export interface PagePicture {
  url: string;
  img: HTMLImageElement;
  ready: Promise<void>;
}

/** Pages kept behind the one shown, and ahead of it in the direction of reading. */
const BEHIND = 1;
const AHEAD = 2;

export class PageWindow {
  private readonly pictures = new Map<number, Promise<PagePicture>>();
  /** the read-ahead runs one page after the other: a page asked for now never waits behind it */
  private ahead: Promise<unknown> = Promise.resolve();
  private around = -1;
  private closed = false;

  constructor(private readonly book: Book) {}

  /** The picture of page `i`, read now unless it is held or on its way. */
  get(i: number): Promise<PagePicture> {
    let p = this.pictures.get(i);
    if (!p) {
      p = this.book.picture(i).then((blob) => {
        const url = URL.createObjectURL(blob);
        if (this.closed) URL.revokeObjectURL(url);
        const img = document.createElement('img');
        img.className = 'mb-reader__page';
        img.draggable = false;
        img.alt = `第${i + 1}页`;
        img.src = url;
        const ready = img
          .decode()
          .then(() => {
            // the picture's own aspect, so that its box is the picture at any pixel size
            if (!img.naturalWidth || !img.naturalHeight) return;
            img.style.setProperty('--ratio', String(img.naturalWidth / img.naturalHeight));
            img.classList.add('mb-reader__page--sized');
          })
          .catch(() => {});
        return { url, img, ready };
      });
      this.pictures.set(i, p);
      p.catch(() => this.pictures.get(i) === p && this.pictures.delete(i));
    }
    return p;
  }

  /** The picture of page `i` if it is held or on its way (a drag shows it only then). */
  held(i: number): Promise<PagePicture> | undefined {
    return this.pictures.get(i);
  }

  /**
   * Page `i` is on screen, reached by a turn of `step`: the pictures out of the window go, the
   * ones ahead are read in the order they will be wanted.
   */
  keepAround(i: number, step: number): void {
    const forward = step < 0 ? -1 : 1;
    const wanted = [i + forward, i + 2 * forward, i - forward].filter(
      (k) => k >= 0 && k < this.book.pages.length,
    );
    const inWindow = (k: number) =>
      forward > 0 ? k >= i - BEHIND && k <= i + AHEAD : k <= i + BEHIND && k >= i - AHEAD;
    for (const [k, p] of this.pictures) {
      if (k !== i && !inWindow(k)) {
        this.pictures.delete(k);
        void p.then((x) => URL.revokeObjectURL(x.url)).catch(() => {});
      }
    }
    this.around = i;
    // the next read waits for this one's bytes, not for its decoding, which runs beside it
    for (const k of wanted) {
      this.ahead = this.ahead.then(async () => {
        if (this.closed || this.around !== i) return;
        await this.get(k).catch(() => {});
      });
    }
  }

  close(): void {
    this.closed = true;
    for (const p of this.pictures.values()) void p.then((x) => URL.revokeObjectURL(x.url)).catch(() => {});
    this.pictures.clear();
  }
}
