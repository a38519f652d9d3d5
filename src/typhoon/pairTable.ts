/**
 * A table keyed by typhoon id, then by agency code: ids are walked in ascending numeric order,
 * agencies in the order their entries were first made.
 */
export class PairTable<T> {
  private readonly rows = new Map<string, Map<string, T>>();

  get(tsId: string, fcId: string): T | undefined {
    return this.rows.get(tsId)?.get(fcId);
  }

  has(tsId: string, fcId: string): boolean {
    return this.rows.get(tsId)?.has(fcId) ?? false;
  }

  /** Sets a value; a pair already present keeps its place. */
  set(tsId: string, fcId: string, value: T): void {
    let row = this.rows.get(tsId);
    if (!row) {
      row = new Map();
      this.rows.set(tsId, row);
    }
    row.set(fcId, value);
  }

  delete(tsId: string, fcId: string): void {
    const row = this.rows.get(tsId);
    if (!row) return;
    row.delete(fcId);
    if (row.size === 0) this.rows.delete(tsId);
  }

  deleteTs(tsId: string): void {
    this.rows.delete(tsId);
  }

  clear(): void {
    this.rows.clear();
  }

  /** Typhoon ids in ascending numeric order. */
  tsIds(): string[] {
    return [...this.rows.keys()].sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0));
  }

  /** The [fcId, value] entries of one typhoon, in order of first entry. */
  row(tsId: string): Array<[string, T]> {
    return [...(this.rows.get(tsId) ?? [])];
  }

  /** Every [tsId, fcId, value], ids ascending. */
  all(): Array<[string, string, T]> {
    return this.tsIds().flatMap((ts) => this.row(ts).map(([fc, v]) => [ts, fc, v] as [string, string, T]));
  }
}
