/** Recently used byte strings up to a total size; the least recently used go first. */
export class ByteCache {
  private readonly entries = new Map<string, Buffer>();
  private held = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.held;
  }

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      // Putting the entry back moves it to the end of the Map's insertion order, so the front
      // stays the least recently used.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.held -= old.length;
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.held += value.length;
    // The front goes first: with a limit of 100 and 60 and 30 held, adding 50 makes 140, and
    // dropping the 60 leaves 80.
    for (const [oldest, bytes] of this.entries) {
      if (this.held <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.held -= bytes.length;
    }
  }
}
