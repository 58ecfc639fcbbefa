// Where the pages of a long list begin, remembered so that page n is found by seeking to the
// sort key of its first row instead of stepping over (n - 1) pages of rows. Positions hold for
// one state of the table, named by a cheap fingerprint (newest and oldest id, removals): when
// it changes, every remembered position is dropped and the next deep page steps from the
// nearest one again.

export type SortKey = { created_at: string; id: number };

export class PageAnchors {
  private readonly lists = new Map<string, Map<number, SortKey>>();
  private fingerprint = '';
  private size = 0;

  constructor(private readonly limit = 5_000) {}

  /** The table as it is now; positions remembered for another state are dropped. */
  check(fingerprint: string): void {
    if (fingerprint === this.fingerprint) return;
    this.fingerprint = fingerprint;
    this.lists.clear();
    this.size = 0;
  }

  /** The remembered position at or before `offset` closest to it. */
  nearest(list: string, offset: number): { offset: number; key: SortKey } | null {
    let best: { offset: number; key: SortKey } | null = null;
    for (const [at, key] of this.lists.get(list) ?? [])
      if (at <= offset && (!best || at > best.offset)) best = { offset: at, key };
    return best;
  }

  /** The row at `offset` of `list` has this sort key. */
  remember(list: string, offset: number, key: SortKey): void {
    if (offset === 0) return;
    let positions = this.lists.get(list);
    if (!positions) this.lists.set(list, (positions = new Map()));
    if (!positions.has(offset)) {
      // Bounded: past the limit, start again (deep pages re-learn their positions).
      if (this.size >= this.limit) {
        this.lists.clear();
        this.size = 0;
        this.lists.set(list, (positions = new Map()));
      }
      this.size++;
    }
    positions.set(offset, { created_at: key.created_at, id: key.id });
  }
}
