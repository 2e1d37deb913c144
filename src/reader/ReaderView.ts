// The built-in picture-book reader: a full-screen layer of its own over the app (not a screen of
// the navigator), so closing it leaves the app exactly as it was. It holds the pictures of the
// page shown and its two neighbours only; the package is read piece by piece.
import { isAppClosed, onAppClose } from '../platform/system';
import { BookPackageError, openBook, type Book } from './book';
import { readerClosed, readerFinished, readerOpened, readerPageShown } from './lifecycle';
import { Narrator } from './narration';
import { readingPosition, saveReadingPosition, forgetReadingPosition } from './position';
import type { PackageSource } from '../platform/packageSource';
import './reader.css';

export const UNREADABLE_TEXT = '这本书暂时打不开，请稍后再试';
/** How long the message of an unreadable book stays before the reader closes. */
export const UNREADABLE_CLOSE_MS = 2000;
/** A horizontal move longer than this is a swipe, not a tap. */
const SWIPE_PX = 40;
const SLIDE_MS = 280;

export type ReaderAnswer = 'ok' | 'unreadable';

/** What the opening came to; `damaged`: the package is no book at all (worth deleting). */
export interface ReaderOutcome {
  answer: ReaderAnswer;
  damaged: boolean;
}

export interface ReaderOptions {
  /** the book's code, under which its place is kept; "" keeps none */
  code: string;
  load: () => Promise<PackageSource>;
}

interface OpenReader {
  close(): void;
}

let current: OpenReader | null = null;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(className: string, label: string, content?: string): HTMLButtonElement {
  const b = el('button', className, content);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  return b;
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/** One page's picture, decoded before it is shown. */
interface Slot {
  url: string;
  img: HTMLImageElement;
  ready: Promise<void>;
}

/**
 * Opens the reader over the app and reads the package `load` gives. Resolves once the first page
 * is shown, or once the message of an unreadable book is shown (the reader then closes by itself).
 */
export function openReader({ code, load }: ReaderOptions): Promise<ReaderOutcome> {
  if (isAppClosed()) return Promise.reject(new Error('the app has closed'));
  current?.close();

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const slots = new Map<number, Promise<Slot>>();
  let closed = false;
  let autoClose: ReturnType<typeof setTimeout> | undefined;
  let prefetch: ReturnType<typeof setTimeout> | undefined;
  let book: Book | null = null;
  let index = 0;
  /** the page shown or being turned to: quick taps each count from it */
  let goal = 0;
  let atEnd = false;
  /** bumped by every turn: a picture that arrives for an older one is not shown */
  let showing = 0;
  let reading = false;
  let autoTurn = false;

  const layer = el('div', 'mb-reader');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '绘本阅读');
  const status = el('p', 'mb-reader__status', '正在打开...');
  status.setAttribute('role', 'status');
  const closeButton = button('mb-reader__close', '关闭');
  const closeImg = el('img', '');
  closeImg.src = 'images/btn_close.png';
  closeImg.alt = '';
  closeImg.draggable = false;
  closeButton.append(closeImg);
  layer.append(status, closeButton);

  const stage = el('div', 'mb-reader__stage');
  const title = el('h1', 'mb-reader__title');
  const prev = button('mb-reader__turn mb-reader__turn--prev', '上一页', '‹');
  const next = button('mb-reader__turn mb-reader__turn--next', '下一页', '›');
  const counter = el('div', 'mb-reader__counter');
  counter.setAttribute('aria-live', 'polite');
  const tools = el('div', 'mb-reader__tools');
  const readButton = el('button', 'mb-reader__tool', '朗读');
  readButton.type = 'button';
  const autoButton = el('button', 'mb-reader__tool', '自动翻页');
  autoButton.type = 'button';
  readButton.setAttribute('aria-pressed', 'false');
  autoButton.setAttribute('aria-pressed', 'false');
  tools.append(readButton, autoButton);
  const end = el('div', 'mb-reader__end');
  end.hidden = true;
  const endTitle = el('h2', 'mb-reader__end-title', '读完啦');
  const again = el('button', 'mb-reader__end-button', '再读一遍');
  again.type = 'button';
  const endClose = el('button', 'mb-reader__end-button mb-reader__end-button--close', '关闭');
  endClose.type = 'button';
  end.append(endTitle, again, endClose);

  const narrator = new Narrator(
    () => void narrationEnded(),
    (playing) => readButton.setAttribute('aria-pressed', String(playing)),
  );
  narrator.audio.className = 'mb-reader__audio';

  let shown: HTMLImageElement | null = null;

  const slot = (i: number): Promise<Slot> => {
    let s = slots.get(i);
    if (!s) {
      s = book!.picture(i).then((blob) => {
        const url = URL.createObjectURL(blob);
        const img = el('img', 'mb-reader__page');
        img.draggable = false;
        img.alt = `第${i + 1}页`;
        img.src = url;
        const ready = img.decode().catch(() => {});
        return { url, img, ready };
      });
      slots.set(i, s);
      s.catch(() => slots.delete(i));
    }
    return s;
  };

  /** Keeps the pictures of the page shown and its neighbours; reads the neighbours ahead. */
  const keepAround = (i: number) => {
    for (const [k, s] of slots) {
      if (Math.abs(k - i) > 1) {
        slots.delete(k);
        void s.then((x) => URL.revokeObjectURL(x.url)).catch(() => {});
      }
    }
    // after the slide: reading and checking a picture takes the main thread for a while
    clearTimeout(prefetch);
    prefetch = setTimeout(() => {
      for (const k of [i + 1, i - 1])
        if (book && k >= 0 && k < book.pages.length) void slot(k).catch(() => {});
    }, SLIDE_MS + 40);
  };

  const updateControls = () => {
    if (!book) return;
    counter.textContent = `${index + 1} / ${book.pages.length}`;
    counter.hidden = atEnd;
    prev.disabled = index === 0 && !atEnd;
    next.disabled = atEnd;
    end.hidden = !atEnd;
    closeButton.hidden = atEnd;
    tools.hidden = atEnd || !book.narrated;
  };

  const fail = (error: unknown) => {
    console.debug('reader: the book cannot be read:', error instanceof Error ? error.message : String(error));
    if (closed) return;
    narrator.stop();
    stage.remove();
    status.textContent = UNREADABLE_TEXT;
    status.classList.add('mb-reader__status--error');
    if (!status.isConnected) layer.prepend(status);
    clearTimeout(autoClose);
    autoClose = setTimeout(close, UNREADABLE_CLOSE_MS);
  };

  /** Slides `incoming` in from the side of `step` while `outgoing` leaves, from a drag offset. */
  const slide = (incoming: HTMLImageElement, outgoing: HTMLImageElement | null, step: number, fromPx = 0) => {
    const width = stage.clientWidth || 1;
    if (reducedMotion() || !outgoing || step === 0 || typeof incoming.animate !== 'function') {
      outgoing?.remove();
      incoming.style.transform = '';
      return;
    }
    const done = (fromPx !== 0 ? 1 - Math.min(Math.abs(fromPx) / width, 1) : 1) * SLIDE_MS;
    const options: KeyframeAnimationOptions = { duration: Math.max(done, 60), easing: 'ease-out' };
    outgoing
      .animate(
        [{ transform: `translateX(${fromPx}px)` }, { transform: `translateX(${-step * width}px)` }],
        options,
      )
      .finished.finally(() => outgoing !== shown && outgoing.remove())
      .catch(() => {});
    incoming.animate(
      [{ transform: `translateX(${fromPx + step * width}px)` }, { transform: 'translateX(0)' }],
      options,
    );
  };

  /** Shows page `i`; `step` is the direction of the turn (0: no movement), `fromPx` a drag's offset. */
  const show = async (i: number, step: number, fromPx = 0) => {
    if (!book) return;
    const target = Math.min(Math.max(i, 0), book.pages.length - 1);
    const turn = ++showing;
    goal = target;
    let s: Slot;
    try {
      s = await slot(target);
      await s.ready;
    } catch (error) {
      if (turn === showing) fail(error);
      return;
    }
    if (closed || turn !== showing) return;
    const wasAtEnd = atEnd;
    atEnd = false;
    index = target;
    if (s.img !== shown) {
      const outgoing = wasAtEnd ? null : shown;
      s.img.style.transform = '';
      stage.append(s.img);
      slide(s.img, outgoing, step, fromPx);
      if (wasAtEnd) shown?.remove();
      shown = s.img;
    }
    updateControls();
    saveReadingPosition(code, index);
    readerPageShown(code);
    keepAround(index);
  };

  const showEnd = () => {
    if (!book) return;
    showing++;
    stopReading();
    atEnd = true;
    forgetReadingPosition(code);
    readerFinished(code);
    updateControls();
    again.focus();
  };

  /** A turn by the reader's hand: the old page's narration stops. */
  const turnByHand = (step: number, fromPx = 0) => {
    if (!book) return;
    stopReading();
    if (atEnd) {
      if (step < 0) void show(book.pages.length - 1, 0);
      return;
    }
    if (step > 0 && goal === book.pages.length - 1) {
      showEnd();
      return;
    }
    if (step === 0 || (step < 0 && goal === 0)) return;
    void show(goal + step, step, fromPx);
  };

  // —— narration ——
  function stopReading() {
    reading = false;
    narrator.stop();
  }

  async function readPage(i: number) {
    if (!book) return;
    const turn = showing;
    let sound: Blob | null;
    try {
      sound = await book.narration(i);
    } catch (error) {
      fail(error);
      return;
    }
    if (!reading || turn !== showing || closed) return;
    if (!sound) {
      // a page without narration in a narrated book: nothing to wait for
      void narrationEnded();
      return;
    }
    const page = book.pages[i]!;
    if (!(await narrator.play(sound, page.text, page.marks))) reading = false;
  }

  async function narrationEnded() {
    if (!book || !reading) return;
    if (!autoTurn) {
      reading = false;
      return;
    }
    if (index === book.pages.length - 1) {
      showEnd();
      return;
    }
    narrator.stop();
    await show(index + 1, 1);
    if (reading) void readPage(index);
  }

  readButton.addEventListener('click', () => {
    if (narrator.playing) {
      narrator.pause();
      reading = false;
      return;
    }
    reading = true;
    void narrator.resume().then((resumed) => {
      if (!resumed && reading) void readPage(index);
    });
  });
  autoButton.addEventListener('click', () => {
    autoTurn = !autoTurn;
    autoButton.setAttribute('aria-pressed', String(autoTurn));
  });

  // —— closing ——
  const close = () => {
    if (closed) return;
    closed = true;
    showing++;
    removeCloseStep();
    clearTimeout(autoClose);
    clearTimeout(prefetch);
    narrator.stop();
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('mossbrook:back', onBack, true);
    layer.remove();
    for (const s of slots.values()) void s.then((x) => URL.revokeObjectURL(x.url)).catch(() => {});
    slots.clear();
    if (current === reader) current = null;
    if (previousFocus?.isConnected) previousFocus.focus();
    readerClosed();
  };
  const reader: OpenReader = { close };
  current = reader;
  const removeCloseStep = onAppClose(close);

  // While open, the back key and the keys belong to the reader, not to the screen below it.
  function onKey(e: KeyboardEvent) {
    e.stopImmediatePropagation();
    const handled: Record<string, () => void> = {
      Escape: close,
      ArrowRight: () => turnByHand(1),
      PageDown: () => turnByHand(1),
      ArrowLeft: () => turnByHand(-1),
      PageUp: () => turnByHand(-1),
    };
    const action = handled[e.key];
    if (action) {
      e.preventDefault();
      action();
    }
  }
  function onBack(e: Event) {
    e.stopImmediatePropagation();
    close();
  }
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('mossbrook:back', onBack, true);

  closeButton.addEventListener('click', close);
  endClose.addEventListener('click', close);
  again.addEventListener('click', () => void show(0, 0));
  prev.addEventListener('click', () => turnByHand(-1));
  next.addEventListener('click', () => turnByHand(1));

  // —— swiping: the page follows the finger, its neighbour beside it ——
  let drag: {
    x: number;
    y: number;
    id: number;
    move: number;
    moving: boolean;
    peek: HTMLImageElement | null;
  } | null = null;
  const place = () => {
    if (!drag) return;
    if (shown) shown.style.transform = `translateX(${drag.move}px)`;
    const width = stage.clientWidth;
    if (drag.peek)
      drag.peek.style.transform = `translateX(${drag.move + (drag.move < 0 ? width : -width)}px)`;
  };
  /** Puts the dragged page back in place and takes its neighbour away. */
  function settle() {
    if (!drag?.moving) return;
    if (drag.peek && drag.peek !== shown) drag.peek.remove();
    drag.peek = null;
    if (!shown) return;
    const from = shown.style.transform;
    shown.style.transform = '';
    if (from && !reducedMotion() && typeof shown.animate === 'function')
      shown.animate([{ transform: from }, { transform: 'translateX(0)' }], {
        duration: 160,
        easing: 'ease-out',
      });
  }
  stage.addEventListener('pointerdown', (e) => {
    drag = { x: e.clientX, y: e.clientY, id: e.pointerId, move: 0, moving: false, peek: null };
  });
  stage.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id || !book || atEnd || reducedMotion()) return;
    const move = e.clientX - drag.x;
    if (!drag.moving) {
      if (Math.abs(move) < 8 || Math.abs(move) < Math.abs(e.clientY - drag.y)) return;
      drag.moving = true;
      stage.setPointerCapture?.(e.pointerId);
    }
    drag.move = move;
    const side = move < 0 ? index + 1 : index - 1;
    const neighbour = side >= 0 && side < book.pages.length ? slots.get(side) : undefined;
    if (!neighbour && drag.peek) {
      drag.peek.remove();
      drag.peek = null;
    }
    void neighbour?.then((s) => {
      if (!drag?.moving || (drag.move < 0 ? index + 1 : index - 1) !== side) return;
      if (drag.peek && drag.peek !== s.img) drag.peek.remove();
      drag.peek = s.img;
      if (!s.img.isConnected) stage.append(s.img);
      place();
    });
    place();
  });
  const endDrag = (e: PointerEvent, cancelled: boolean) => {
    if (!drag || e.pointerId !== drag.id) return;
    const move = e.clientX - drag.x;
    const moveY = e.clientY - drag.y;
    const wasMoving = drag.moving;
    if (!cancelled && Math.abs(move) > SWIPE_PX && Math.abs(move) > Math.abs(moveY)) {
      const step = move < 0 ? 1 : -1;
      const inBook = !!book && !atEnd && index + step >= 0 && index + step < book.pages.length;
      if (!inBook) settle();
      drag = null;
      turnByHand(step, inBook && wasMoving ? move : 0);
      return;
    }
    settle();
    drag = null;
    if (!cancelled && !wasMoving && Math.abs(move) < SWIPE_PX / 2 && Math.abs(moveY) < SWIPE_PX / 2) {
      const box = stage.getBoundingClientRect();
      turnByHand(e.clientX < box.left + box.width / 2 ? -1 : 1);
    }
  };
  stage.addEventListener('pointerup', (e) => endDrag(e, false));
  stage.addEventListener('pointercancel', (e) => endDrag(e, true));

  document.body.append(layer);
  closeButton.focus();
  readerOpened();

  return (async (): Promise<ReaderOutcome> => {
    try {
      const loaded = await openBook(await load());
      if (closed) return { answer: 'ok', damaged: false };
      book = loaded;
      index = goal = readingPosition(code, loaded.pages.length);
      const first = await slot(index);
      await first.ready;
      if (closed) return { answer: 'ok', damaged: false };
      title.textContent = loaded.title;
      status.remove();
      layer.setAttribute('aria-label', loaded.title || '绘本阅读');
      stage.append(first.img);
      shown = first.img;
      layer.prepend(stage, title, prev, next, counter, tools, narrator.caption, end);
      layer.append(narrator.audio);
      updateControls();
      keepAround(index);
      return { answer: 'ok', damaged: false };
    } catch (error) {
      fail(error);
      return {
        answer: 'unreadable',
        damaged: error instanceof BookPackageError && error.fault === 'damaged',
      };
    }
  })();
}

/** Closes the reader if one is open (tests, a new opening). */
export function closeReader(): void {
  current?.close();
}
