// Which sections of the shelf row may load their cover pictures: those within a screen width of
// the visible part, and every one that has been near it once. The row knows each section's exact
// width, so this is arithmetic on the scroll offset, with no per-picture visibility observer
// (thousands of lazily loaded pictures made every scrolled frame check each of them).

type Listener = () => void;

export class CoverGate {
  private near: boolean[] = [];
  /** start offset of every section, and the end of the last one */
  private starts: number[] = [0];
  private readonly listeners = new Map<number, Set<Listener>>();

  /** New sections (a rebuilt row): marks what is near the offset without telling anyone. */
  layout(widths: readonly number[], offset: number, viewWidth: number): void {
    const starts = [0];
    for (const w of widths) starts.push(starts[starts.length - 1]! + w);
    const same = starts.length === this.starts.length && starts.every((s, i) => s === this.starts[i]);
    this.starts = starts;
    if (!same) this.near = widths.map(() => false);
    this.mark(offset, viewWidth, false);
  }

  /** The row scrolled: sections that come near load their covers. */
  reveal(offset: number, viewWidth: number): void {
    this.mark(offset, viewWidth, true);
  }

  isNear(index: number): boolean {
    return this.near[index] ?? false;
  }

  subscribe(index: number, listener: Listener): () => void {
    let set = this.listeners.get(index);
    if (!set) this.listeners.set(index, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private mark(offset: number, viewWidth: number, notify: boolean): void {
    const from = offset - viewWidth;
    const to = offset + 2 * Math.max(viewWidth, 1);
    const n = this.near.length;
    // first section that ends after `from`
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid + 1]! <= from) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < n && this.starts[i]! < to; i++) {
      if (this.near[i]) continue;
      this.near[i] = true;
      if (notify) this.listeners.get(i)?.forEach((l) => l());
    }
  }
}
