/**
 * Items waiting in one line per source, taken in turns: a source with thousands waiting gets the
 * same share of each take as one with a single item, so one busy source cannot make the others
 * wait behind all of its items. Each source's items keep their order.
 */
export class FairQueue<T> {
  private readonly lines = new Map<unknown, T[]>();
  private count = 0;
  private weighs = 0;

  constructor(private readonly weightOf: (item: T) => number) {}

  get size(): number {
    return this.count;
  }

  /** The sum of the weights of the items waiting. */
  get weight(): number {
    return this.weighs;
  }

  push(source: unknown, item: T): void {
    const line = this.lines.get(source);
    if (line) line.push(item);
    else this.lines.set(source, [item]);
    this.count++;
    this.weighs += this.weightOf(item);
  }

  /**
   * Up to `most` items, an equal share from each source (what a source leaves unused goes to the
   * others), and at most `perSource` from any one source.
   */
  take(most: number, perSource = most): T[] {
    const taken: T[] = [];
    const from = new Map<unknown, number>();
    while (taken.length < most && this.count > 0) {
      const share = Math.max(1, Math.floor((most - taken.length) / this.lines.size));
      let tookAny = false;
      for (const [source, line] of this.lines) {
        const had = from.get(source) ?? 0;
        const part = line.splice(0, Math.min(share, most - taken.length, perSource - had));
        if (part.length === 0) continue;
        tookAny = true;
        from.set(source, had + part.length);
        for (const item of part) {
          taken.push(item);
          this.weighs -= this.weightOf(item);
        }
        this.count -= part.length;
        if (line.length === 0) this.lines.delete(source);
        if (taken.length === most) break;
      }
      if (!tookAny) break;
    }
    return taken;
  }

  /** Takes out every item that `match`es, each source's in their order. */
  remove(match: (item: T) => boolean): T[] {
    const removed: T[] = [];
    for (const [source, line] of this.lines) {
      const kept: T[] = [];
      for (const item of line) {
        if (!match(item)) kept.push(item);
        else {
          removed.push(item);
          this.count--;
          this.weighs -= this.weightOf(item);
        }
      }
      if (kept.length > 0) this.lines.set(source, kept);
      else this.lines.delete(source);
    }
    return removed;
  }
}
