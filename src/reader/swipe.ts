// The page under the finger and the slide of a turn: a drag moves the page with its neighbour
// beside it, a swipe turns, and every turn slides the new page in (at most 300 ms; not at all
// under reduced motion). A tap on the page turns nothing.
export const SLIDE_MS = 280;
/** A horizontal move longer than this is a swipe. */
const SWIPE_PX = 40;

export const reducedMotion = (): boolean =>
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

export interface SwipeHost {
  /** the picture on screen */
  shown(): HTMLImageElement | null;
  /** whether the page may be dragged now (not on the end page) */
  draggable(): boolean;
  /** the neighbour's picture on side `step` if it is at hand, else undefined */
  neighbour(step: number): Promise<HTMLImageElement> | undefined;
  /** a swipe of `step`, released at `fromPx` from where it began (0 when it never moved) */
  turn(step: number, fromPx: number): void;
}

/** Slides `incoming` in from the side of `step` while `outgoing` leaves, from a drag offset. */
export function slide(
  stage: HTMLElement,
  incoming: HTMLImageElement,
  outgoing: HTMLImageElement | null,
  step: number,
  fromPx: number,
  /** whether a picture is on screen again by the time its slide out ends */
  isShown: (img: HTMLImageElement) => boolean,
): void {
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
    .finished.finally(() => !isShown(outgoing) && outgoing.remove())
    .catch(() => {});
  incoming.animate(
    [{ transform: `translateX(${fromPx + step * width}px)` }, { transform: 'translateX(0)' }],
    options,
  );
}

/** Follows the finger on `stage`. */
export function followSwipes(stage: HTMLElement, host: SwipeHost): void {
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
    const shown = host.shown();
    if (shown) shown.style.transform = `translateX(${drag.move}px)`;
    const width = stage.clientWidth;
    if (drag.peek)
      drag.peek.style.transform = `translateX(${drag.move + (drag.move < 0 ? width : -width)}px)`;
  };
  /** Puts the dragged page back in place and takes its neighbour away. */
  const settle = () => {
    if (!drag?.moving) return;
    const shown = host.shown();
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
  };
  stage.addEventListener('pointerdown', (e) => {
    drag = { x: e.clientX, y: e.clientY, id: e.pointerId, move: 0, moving: false, peek: null };
  });
  stage.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id || !host.draggable() || reducedMotion()) return;
    const move = e.clientX - drag.x;
    if (!drag.moving) {
      if (Math.abs(move) < 8 || Math.abs(move) < Math.abs(e.clientY - drag.y)) return;
      drag.moving = true;
      stage.setPointerCapture?.(e.pointerId);
    }
    drag.move = move;
    const side = move < 0 ? 1 : -1;
    const neighbour = host.neighbour(side);
    if (!neighbour && drag.peek) {
      drag.peek.remove();
      drag.peek = null;
    }
    void neighbour?.then((img) => {
      if (!drag?.moving || (drag.move < 0 ? 1 : -1) !== side) return;
      if (drag.peek && drag.peek !== img) drag.peek.remove();
      drag.peek = img;
      if (!img.isConnected) stage.append(img);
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
      // the neighbour that was dragged in slides on from where the finger left it
      const dragged = wasMoving && drag.peek !== null;
      if (!dragged) settle();
      drag = null;
      host.turn(step, dragged ? move : 0);
      return;
    }
    settle();
    drag = null;
  };
  stage.addEventListener('pointerup', (e) => endDrag(e, false));
  stage.addEventListener('pointercancel', (e) => endDrag(e, true));
}
