// Where text is drawn, as a person sees it: the boxes of its lines, not of the elements around it.
import type { Locator } from 'playwright-core';

export interface TextBox {
  text: string;
  /** which text node of the root the line belongs to */
  node: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One box per drawn line of every visible text node inside `root`, cut to what clipping boxes show. */
export function textBoxes(root: Locator): Promise<TextBox[]> {
  return root.evaluate((el) => {
    const out: TextBox[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node = 0;
    for (let n = walker.nextNode(); n; n = walker.nextNode(), node++) {
      const text = (n.textContent ?? '').trim();
      const parent = n.parentElement;
      if (!text || !parent) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // what a box that clips its content (a strip cut short with "…") does not show is not drawn
      let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      for (let e: Element | null = parent; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, c.left),
          top: Math.max(clip.top, c.top),
          right: Math.min(clip.right, c.right),
          bottom: Math.min(clip.bottom, c.bottom),
        };
      }
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        const x = Math.max(r.left, clip.left);
        const y = Math.max(r.top, clip.top);
        const w = Math.min(r.right, clip.right) - x;
        const h = Math.min(r.bottom, clip.bottom) - y;
        if (w > 0 && h > 0) out.push({ text, node, x, y, w, h });
      }
    }
    return out;
  });
}

/** Pairs of lines of different texts that cover each other by more than `slack` pixels both ways. */
export function overlappingTexts(boxes: readonly TextBox[], slack = 2): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      if (a.node === b.node) continue;
      const across = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const down = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
      if (across > slack && down > slack) pairs.push([a.text, b.text]);
    }
  return pairs;
}
