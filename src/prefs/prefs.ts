/**
 * The reader's display choices: wind and distance units, the zone service times are shown in,
 * and the category palette. Kept on the device under one storage key (beside the update-check
 * date, the only other thing kept between runs); a stored value that is not one of the choices
 * reads as the default, so a damaged entry never breaks the screen.
 */
import type { Runtime } from "../runtime/runtime.ts";
import { DISTANCE_UNITS, type DistanceUnit, WIND_UNITS, type WindUnit } from "./units.ts";

export const PREFS_KEY = "tyrnova_prefs";

export const TIME_ZONES = ["beijing", "device"] as const;
export type TimeZoneChoice = (typeof TIME_ZONES)[number];
export const PALETTES = ["standard", "distinct"] as const;
export type PaletteChoice = (typeof PALETTES)[number];

export interface Prefs {
  wind: WindUnit;
  distance: DistanceUnit;
  zone: TimeZoneChoice;
  palette: PaletteChoice;
}

export const DEFAULT_PREFS: Readonly<Prefs> = Object.freeze({
  wind: "ms",
  distance: "km",
  zone: "beijing",
  palette: "standard",
});

const CHOICES: { readonly [K in keyof Prefs]: readonly Prefs[K][] } = {
  wind: WIND_UNITS,
  distance: DISTANCE_UNITS,
  zone: TIME_ZONES,
  palette: PALETTES,
};

function choice<K extends keyof Prefs>(key: K, v: unknown): Prefs[K] {
  return (CHOICES[key] as readonly unknown[]).includes(v) ? (v as Prefs[K]) : DEFAULT_PREFS[key];
}

/** Reads stored text; anything unreadable or unknown gives the default of that field. */
export function readPrefs(stored: string | null): Prefs {
  let raw: unknown = null;
  try {
    raw = stored ? JSON.parse(stored) : null;
  } catch {
    raw = null;
  }
  const o = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  const own = (k: string) => (Object.hasOwn(o, k) ? o[k] : undefined);
  return {
    wind: choice("wind", own("wind")),
    distance: choice("distance", own("distance")),
    zone: choice("zone", own("zone")),
    palette: choice("palette", own("palette")),
  };
}

/**
 * The choices as one screen sees them: read at start, written through, and told to whoever
 * listens, both after a change made here and after one made on another screen.
 */
export class PrefsStore {
  private current: Prefs;
  private readonly listeners = new Set<(prefs: Prefs) => void>();

  constructor(private readonly storage: Pick<Runtime, "getItem" | "setItem" | "onItemChange">) {
    this.current = readPrefs(storage.getItem(PREFS_KEY));
    storage.onItemChange(PREFS_KEY, (stored) => this.take(readPrefs(stored)));
  }

  get(): Prefs {
    return this.current;
  }

  /** Changes one choice (a value that is not a choice is refused), stores all and tells the listeners. */
  set<K extends keyof Prefs>(key: K, value: Prefs[K]): void {
    if (!(CHOICES[key] as readonly unknown[]).includes(value))
      throw new Error(`not a ${key} choice: ${String(value)}`);
    if (this.current[key] === value) return;
    this.current = { ...this.current, [key]: value };
    this.storage.setItem(PREFS_KEY, JSON.stringify(this.current));
    this.tell();
  }

  private take(prefs: Prefs): void {
    const keys = Object.keys(DEFAULT_PREFS) as Array<keyof Prefs>;
    if (keys.every((k) => prefs[k] === this.current[k])) return;
    this.current = prefs;
    this.tell();
  }

  private tell(): void {
    for (const l of [...this.listeners]) l(this.current);
  }

  /** Calls `listener` after every change; returns what removes it. */
  onChange(listener: (prefs: Prefs) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
