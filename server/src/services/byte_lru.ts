/** A least-recently-used map of strings bounded by the total length of its keys and values. */
export class ByteLru {
  private entries = new Map<string, string>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): string | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    // Re-inserting moves the key to the end of the Map's insertion order, so the first entry is
    // the least recently used.
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, value: string): void {
    // Counts two bytes per UTF-16 unit: a 3-unit key with a 5-unit value costs 16.
    const cost = (key.length + value.length) * 2;
    if (cost > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.size -= (key.length + old.length) * 2;
    }
    this.entries.set(key, value);
    this.size += cost;
    // Evicts from the oldest; the new entry, last in order, stays because it fits alone.
    for (const [k, v] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.entries.delete(k);
      this.size -= (k.length + v.length) * 2;
    }
  }

  get count(): number {
    return this.entries.size;
  }
}
