// The browser's stand-in for the native picture-book reader: a full-screen layer of its own over
// the app (not a screen of the navigator), so closing it leaves the app exactly as it was.
import { simulateAppLifecycle } from '../../lifecycle';
import { isAppClosed, onAppClose } from '../../system';
import { markReaderClosed, markReaderOpen } from '../../../utils/readerSession';
import { readBookPackage, type BookPackage } from './package';
import './reader.css';

export const UNREADABLE_TEXT = '这本书暂时打不开，请稍后再试';
/** How long the message of an unreadable book stays before the reader closes. */
export const UNREADABLE_CLOSE_MS = 2000;
/** A horizontal move longer than this is a swipe, not a tap. */
const SWIPE_PX = 40;

export type ReaderAnswer = 'ok' | 'unreadable';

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

/**
 * Opens the reader over the app and loads the package with `load`. Resolves "ok" once the first
 * page is shown, or "unreadable" once the message is shown (the reader then closes by itself).
 */
export function openWebReader(load: () => Promise<Uint8Array>): Promise<ReaderAnswer> {
  if (isAppClosed()) return Promise.reject(new Error('the app has closed'));
  current?.close();

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const urls: string[] = [];
  let closed = false;
  let autoClose: ReturnType<typeof setTimeout> | undefined;
  let book: BookPackage | null = null;
  let index = 0;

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
  const picture = el('img', 'mb-reader__page');
  picture.draggable = false;
  stage.append(picture);
  const title = el('h1', 'mb-reader__title');
  const prev = button('mb-reader__turn mb-reader__turn--prev', '上一页', '‹');
  const next = button('mb-reader__turn mb-reader__turn--next', '下一页', '›');
  const counter = el('div', 'mb-reader__counter');
  counter.setAttribute('aria-live', 'polite');

  const show = (i: number) => {
    if (!book) return;
    index = Math.min(Math.max(i, 0), book.pages.length - 1);
    picture.src = urls[index]!;
    picture.alt = `第${index + 1}页`;
    counter.textContent = `${index + 1} / ${book.pages.length}`;
    prev.disabled = index === 0;
    next.disabled = index === book.pages.length - 1;
  };
  const turn = (step: number) => show(index + step);

  const close = () => {
    if (closed) return;
    closed = true;
    removeCloseStep();
    clearTimeout(autoClose);
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('mossbrook:back', onBack, true);
    layer.remove();
    markReaderClosed();
    urls.forEach((u) => URL.revokeObjectURL(u));
    urls.length = 0;
    if (current === reader) current = null;
    if (previousFocus?.isConnected) previousFocus.focus();
    simulateAppLifecycle('resumed');
  };
  const reader: OpenReader = { close };
  current = reader;
  const removeCloseStep = onAppClose(close);

  // While open, the back key and the keys belong to the reader, not to the screen below it.
  function onKey(e: KeyboardEvent) {
    e.stopImmediatePropagation();
    const handled: Record<string, () => void> = {
      Escape: close,
      ArrowRight: () => turn(1),
      PageDown: () => turn(1),
      ArrowLeft: () => turn(-1),
      PageUp: () => turn(-1),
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
  prev.addEventListener('click', () => turn(-1));
  next.addEventListener('click', () => turn(1));

  let start: { x: number; y: number } | null = null;
  stage.addEventListener('pointerdown', (e) => {
    start = { x: e.clientX, y: e.clientY };
  });
  stage.addEventListener('pointercancel', () => (start = null));
  stage.addEventListener('pointerup', (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = null;
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) {
      turn(dx < 0 ? 1 : -1);
    } else if (Math.abs(dx) < SWIPE_PX / 2 && Math.abs(dy) < SWIPE_PX / 2) {
      const box = stage.getBoundingClientRect();
      turn(e.clientX < box.left + box.width / 2 ? -1 : 1);
    }
  });

  document.body.append(layer);
  markReaderOpen();
  closeButton.focus();

  return (async (): Promise<ReaderAnswer> => {
    try {
      const loaded = readBookPackage(await load());
      if (closed) return 'ok';
      for (const page of loaded.pages) {
        urls.push(URL.createObjectURL(new Blob([page.data as Uint8Array<ArrayBuffer>], { type: page.type })));
      }
      book = loaded;
      title.textContent = loaded.title;
      status.remove();
      layer.setAttribute('aria-label', loaded.title || '绘本阅读');
      layer.prepend(stage, title, prev, next, counter);
      show(0);
      return 'ok';
    } catch (error) {
      console.debug(
        'reader: the book cannot be read:',
        error instanceof Error ? error.message : String(error),
      );
      if (closed) return 'unreadable';
      status.textContent = UNREADABLE_TEXT;
      status.classList.add('mb-reader__status--error');
      autoClose = setTimeout(close, UNREADABLE_CLOSE_MS);
      return 'unreadable';
    }
  })();
}

/** Closes the reader if one is open (tests, a new opening). */
export function closeWebReader(): void {
  current?.close();
}
