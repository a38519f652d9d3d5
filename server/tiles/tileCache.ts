/**
 * Rendered pictures kept in memory, least recently used dropped first. A picture being drawn is
 * shared by every request that asks for it meanwhile.
 */
export class TileCache {
  private readonly entries = new Map<string, Promise<Buffer>>();

  constructor(private readonly limit = 4000) {}

  get(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = render();
    this.entries.set(key, made);
    made.catch(() => this.entries.delete(key));
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return made;
  }

  get size(): number {
    return this.entries.size;
  }
}
