// The reader's layer as the child sees it: the stage for the pictures, the title, the page
// counter, the picture buttons, the caption, the end page with its falling stars, and the
// status line while the book opens or when it cannot be read.
import { icon, type IconName } from './icons';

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

/** A picture button named for screen readers and the tests by `label`. */
function pictureButton(className: string, label: string, drawing: IconName): HTMLButtonElement {
  const b = el('button', `mb-reader__button ${className}`);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.append(icon(drawing));
  return b;
}

const STARS = 14;

export interface ReaderDom {
  layer: HTMLDivElement;
  status: HTMLParagraphElement;
  stage: HTMLDivElement;
  title: HTMLHeadingElement;
  counter: HTMLDivElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  close: HTMLButtonElement;
  tools: HTMLDivElement;
  read: HTMLButtonElement;
  auto: HTMLButtonElement;
  end: HTMLDivElement;
  again: HTMLButtonElement;
  endClose: HTMLButtonElement;
}

export function buildReaderDom(): ReaderDom {
  const layer = el('div', 'mb-reader');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '绘本阅读');
  const status = el('p', 'mb-reader__status', '正在打开...');
  status.setAttribute('role', 'status');
  const close = pictureButton('mb-reader__close', '关闭', 'close');
  layer.append(status, close);

  const counter = el('div', 'mb-reader__counter');
  counter.setAttribute('aria-live', 'polite');
  const tools = el('div', 'mb-reader__tools');
  const read = pictureButton('mb-reader__tool', '朗读', 'read');
  const auto = pictureButton('mb-reader__tool', '自动翻页', 'auto');
  read.setAttribute('aria-pressed', 'false');
  auto.setAttribute('aria-pressed', 'false');
  tools.append(read, auto);

  const end = el('div', 'mb-reader__end');
  end.hidden = true;
  const sky = el('div', 'mb-reader__stars');
  sky.setAttribute('aria-hidden', 'true');
  for (let i = 0; i < STARS; i++) {
    const star = el('span', 'mb-reader__star', '★');
    // spread over the width, each with its own fall
    star.style.left = `${((i * 37) % 100) + 1}%`;
    star.style.animationDelay = `${((i * 53) % 140) / 100}s`;
    star.style.fontSize = `${18 + ((i * 29) % 22)}px`;
    sky.append(star);
  }
  const endTitle = el('h2', 'mb-reader__end-title', '读完啦');
  const endButtons = el('div', 'mb-reader__end-buttons');
  const again = pictureButton('mb-reader__end-button', '再读一遍', 'again');
  const endClose = pictureButton('mb-reader__end-button', '关闭', 'close');
  endButtons.append(again, endClose);
  end.append(sky, endTitle, endButtons);

  return {
    layer,
    status,
    stage: el('div', 'mb-reader__stage'),
    title: el('h1', 'mb-reader__title'),
    counter,
    prev: pictureButton('mb-reader__turn mb-reader__turn--prev', '上一页', 'prev'),
    next: pictureButton('mb-reader__turn mb-reader__turn--next', '下一页', 'next'),
    close,
    tools,
    read,
    auto,
    end,
    again,
    endClose,
  };
}

/** Shows the book's pages: everything but the status line, in reading order. */
export function showBook(dom: ReaderDom, title: string, caption: HTMLElement, audio: HTMLElement): void {
  dom.title.textContent = title;
  dom.status.remove();
  dom.layer.setAttribute('aria-label', title || '绘本阅读');
  dom.layer.prepend(dom.stage, dom.title, dom.counter, caption, dom.prev, dom.next, dom.tools, dom.end);
  dom.layer.append(audio);
}

/** Replaces the book with the message that it cannot be read. */
export function showFailure(dom: ReaderDom, text: string): void {
  dom.stage.remove();
  dom.status.textContent = text;
  dom.status.classList.add('mb-reader__status--error');
  if (!dom.status.isConnected) dom.layer.prepend(dom.status);
}

/** The controls as the reader's state has them. */
export function showState(
  dom: ReaderDom,
  s: {
    index: number;
    pages: number;
    atEnd: boolean;
    narrated: boolean;
    readAloud: boolean;
    autoTurn: boolean;
  },
): void {
  dom.counter.textContent = `${s.index + 1} / ${s.pages}`;
  dom.counter.hidden = s.atEnd;
  dom.prev.disabled = s.index === 0 && !s.atEnd;
  dom.next.disabled = s.atEnd;
  dom.end.hidden = !s.atEnd;
  dom.close.hidden = s.atEnd;
  dom.tools.hidden = s.atEnd || !s.narrated;
  dom.read.setAttribute('aria-pressed', String(s.readAloud));
  dom.auto.setAttribute('aria-pressed', String(s.autoTurn));
}
