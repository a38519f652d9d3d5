/** The registry's slots: the map, its view, and the layers of the two markers. */
export type ParamName = "map" | "view" | "poisition" | "mark";

/**
 * The parameter registry: named references to the map, its view and the layers other modules
 * replace. It holds references only; emptying a slot never touches the map.
 */
export class config {
  private readonly slots = new Map<ParamName, unknown>();

  /** Stores `value` under `name` only while the slot is empty; an occupied slot keeps its value. */
  addParam(name: ParamName, value: unknown): void {
    if (value === undefined || value === null || this.slots.has(name)) return;
    this.slots.set(name, value);
  }

  /** The value of an occupied slot, else undefined. */
  getParam<T = unknown>(name: ParamName): T | undefined {
    return this.slots.get(name) as T | undefined;
  }

  /** Empties a slot; an empty slot stays empty. */
  removeParam(name: ParamName): void {
    this.slots.delete(name);
  }
}
