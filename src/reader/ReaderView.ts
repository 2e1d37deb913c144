// The built-in picture-book reader: a full-screen layer of its own over the app (not a screen of
// the navigator), so closing it leaves the app exactly as it was. This file joins its parts: the
// state (readerState), the pictures around the page shown (pageWindow), the swipe and slide
// (swipe), the narration (narration), the small sounds (effects) and the layer (readerDom).
import { isAppClosed, onAppClose } from '../platform/system';
import { BookPackageError, openBook, type Book } from './book';
import { SoundEffects } from './effects';
import { readerClosed, readerFinished, readerOpened, readerPageShown } from './lifecycle';
import { Narrator } from './narration';
import { PageWindow } from './pageWindow';
import { bookMemory } from './position';
import { buildReaderDom, showBook, showFailure, showState } from './readerDom';
import { ReaderState, type ReaderScreen } from './readerState';
import { followSwipes, slide } from './swipe';
import type { PackageSource } from '../platform/packageSource';
import './reader.css';

export const UNREADABLE_TEXT = '这本书暂时打不开，请稍后再试';
/** How long the message of an unreadable book stays before the reader closes. */
export const UNREADABLE_CLOSE_MS = 2000;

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

/**
 * Opens the reader over the app and reads the package `load` gives. Resolves once the first page
 * is shown, or once the message of an unreadable book is shown (the reader then closes by itself).
 */
export function openReader({ code, load }: ReaderOptions): Promise<ReaderOutcome> {
  if (isAppClosed()) return Promise.reject(new Error('the app has closed'));
  current?.close();

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dom = buildReaderDom();
  const effects = new SoundEffects();
  let closed = false;
  let autoClose: ReturnType<typeof setTimeout> | undefined;
  let book: Book | null = null;
  let pictures: PageWindow | null = null;
  let state: ReaderState | null = null;
  /** bumped by every turn: a picture that arrives for an older one is not shown */
  let showing = 0;
  let shown: HTMLImageElement | null = null;

  const narrator = new Narrator({
    ended: () => state?.narrationEnded(),
    refused: () => state?.readRefused(),
    failed: (error) => fail(error),
  });
  narrator.audio.className = 'mb-reader__audio';

  const update = () => {
    if (state) showState(dom, state);
  };

  const fail = (error: unknown) => {
    console.debug('reader: the book cannot be read:', error instanceof Error ? error.message : String(error));
    if (closed) return;
    narrator.stop();
    showFailure(dom, UNREADABLE_TEXT);
    clearTimeout(autoClose);
    autoClose = setTimeout(close, UNREADABLE_CLOSE_MS);
  };

  /** The page's caption and sound are the narrator's from the moment the page is on screen. */
  const putOnScreen = (i: number) => {
    const page = book!.pages[i]!;
    narrator.page(page.text, page.marks, () => book!.narration(i));
  };

  const screen: ReaderScreen = {
    show: (i, step, fromPx) => void turnTo(i, step, fromPx),
    showEnd: () => {
      showing++;
      readerFinished(code);
      update();
      effects.finished();
      dom.again.focus();
    },
    read: () => void narrator.read(),
    silence: () => narrator.stop(),
    modesChanged: update,
  };

  /** Shows page `i`; `step` is the direction of the turn (0: no movement), `fromPx` a drag's offset. */
  async function turnTo(i: number, step: number, fromPx: number) {
    if (!book || !pictures || !state) return;
    const turn = ++showing;
    let picture;
    try {
      picture = await pictures.get(i);
      await picture.ready;
    } catch (error) {
      if (turn === showing) fail(error);
      return;
    }
    if (closed || turn !== showing) return;
    const fromEnd = state.atEnd;
    if (picture.img !== shown) {
      picture.img.style.transform = '';
      dom.stage.append(picture.img);
      slide(dom.stage, picture.img, fromEnd ? null : shown, step, fromPx, (img) => img === shown);
      if (fromEnd) shown?.remove();
      shown = picture.img;
    }
    if (step !== 0) effects.pageTurned();
    putOnScreen(i);
    state.shown(i);
    readerPageShown(code);
    update();
    pictures.keepAround(i, step);
  }

  dom.read.addEventListener('click', () => state?.toggleReadAloud());
  dom.auto.addEventListener('click', () => state?.toggleAutoTurn());

  // —— closing ——
  const close = () => {
    if (closed) return;
    closed = true;
    showing++;
    removeCloseStep();
    clearTimeout(autoClose);
    state?.close();
    narrator.close();
    effects.stop();
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('mossbrook:back', onBack, true);
    dom.layer.remove();
    pictures?.close();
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
      ArrowRight: () => state?.turn(1),
      PageDown: () => state?.turn(1),
      ArrowLeft: () => state?.turn(-1),
      PageUp: () => state?.turn(-1),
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

  dom.close.addEventListener('click', close);
  dom.endClose.addEventListener('click', close);
  dom.again.addEventListener('click', () => state?.again());
  dom.prev.addEventListener('click', () => state?.turn(-1));
  dom.next.addEventListener('click', () => state?.turn(1));

  followSwipes(dom.stage, {
    shown: () => shown,
    draggable: () => !!state && !state.atEnd,
    neighbour: (step) => {
      if (!state || !pictures) return undefined;
      const side = state.index + step;
      return side >= 0 && side < state.pages ? pictures.held(side)?.then((p) => p.img) : undefined;
    },
    turn: (step, fromPx) => state?.turn(step, fromPx),
  });

  document.body.append(dom.layer);
  dom.close.focus();
  readerOpened();

  return (async (): Promise<ReaderOutcome> => {
    try {
      const loaded = await openBook(await load());
      if (closed) return { answer: 'ok', damaged: false };
      book = loaded;
      pictures = new PageWindow(loaded);
      const opened = new ReaderState(loaded.pages.length, loaded.narrated, bookMemory(code), screen);
      const first = await pictures.get(opened.index);
      await first.ready;
      if (closed) return { answer: 'ok', damaged: false };
      state = opened;
      showBook(dom, loaded.title, narrator.caption, narrator.audio);
      dom.stage.append(first.img);
      shown = first.img;
      putOnScreen(state.index);
      state.shown(state.index);
      update();
      pictures.keepAround(state.index, 1);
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
