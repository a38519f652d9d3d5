/**
 * What one agency's latest forecast of one typhoon means for the city: closest approach to the
 * city centre and to the user, the force-7 and force-10 windows, and the cone's share of the city.
 * Everything comes from the track answer as received.
 */
import type { LonLat } from "../map/geodesy.ts";
import type { FcId } from "../typhoon/tcTables.ts";
import type { City } from "./city.ts";
import { type ClosestApproach, closestApproach } from "./closest.ts";
import { agencyCone, type ConeCircle, coneShare } from "./cone.ts";
import { type ForecastEntry, forecastPath, type TrackNode } from "./track.ts";
import { observedWind, type WindWindow, windWindow } from "./wind.ts";

export interface PairImpact {
  tsId: string;
  fcId: FcId;
  path: TrackNode[];
  cone: ConeCircle[];
  toCity: ClosestApproach | null;
  toUser: ClosestApproach | null;
  /** `null` when the city stays outside; `undefined` when no observed radii allow an estimate. */
  gale: WindWindow | null | undefined;
  storm: WindWindow | null | undefined;
  /** Share (0–1) of the city inside the cone. */
  coneShare: number;
}

export interface TrackLike {
  obsList: readonly object[];
  fstList: readonly ForecastEntry[];
}

/** The part of a pair's impact that its track answer alone decides (not the user's place or the moment). */
type AnswerImpact = Omit<PairImpact, "tsId" | "toCity" | "toUser">;

function answerImpact(fcId: FcId, track: TrackLike, city: City): AnswerImpact | null {
  const path = forecastPath(track.fstList);
  if (path.length === 0) return null;
  const base = observedWind(track.obsList);
  const cone = agencyCone(path, fcId);
  return {
    fcId,
    path,
    cone,
    gale: base ? windWindow(path, base, city, 7) : undefined,
    storm: base ? windWindow(path, base, city, 10) : undefined,
    coneShare: coneShare(cone, city),
  };
}

function withApproaches(
  tsId: string,
  part: AnswerImpact,
  city: City,
  user: LonLat,
  nowMs: number,
): PairImpact {
  return {
    ...part,
    tsId,
    toCity: closestApproach(part.path, city.centre, nowMs),
    toUser: closestApproach(part.path, user, nowMs),
  };
}

/** The impact of one pair; `null` when its forecast has no readable position. */
export function pairImpact(
  tsId: string,
  fcId: FcId,
  track: TrackLike,
  city: City,
  user: LonLat,
  nowMs: number,
): PairImpact | null {
  const part = answerImpact(fcId, track, city);
  return part && withApproaches(tsId, part, city, user, nowMs);
}

/**
 * `pairImpact` over the life of a screen. What the track answer alone decides (the path, the
 * cone, the wind windows, the cone's share) is kept while a pair's forecast and observed lists
 * are the same objects: a refresh bringing the same tracks keeps them, and so do the numbers.
 * The closest approaches depend on the user's place and on the moment, so they are worked out
 * at every call.
 */
export class ImpactMemo {
  private readonly kept = new WeakMap<
    object,
    { fcId: FcId; obsList: object; city: City; part: AnswerImpact | null }
  >();

  of(tsId: string, fcId: FcId, track: TrackLike, city: City, user: LonLat, nowMs: number): PairImpact | null {
    let k = this.kept.get(track.fstList);
    if (!k || k.fcId !== fcId || k.obsList !== track.obsList || k.city !== city) {
      k = { fcId, obsList: track.obsList, city, part: answerImpact(fcId, track, city) };
      this.kept.set(track.fstList, k);
    }
    return k.part && withApproaches(tsId, k.part, city, user, nowMs);
  }
}

/**
 * Rows in the panel's order: the earliest force-7 arrival first; rows without one after them,
 * nearest closest approach first; ties keep the agency order they came in.
 */
export function byArrival(rows: readonly PairImpact[]): PairImpact[] {
  const key = (r: PairImpact): [number, number] => [
    r.gale ? r.gale.start : Number.POSITIVE_INFINITY,
    r.toCity ? r.toCity.distanceKm : Number.POSITIVE_INFINITY,
  ];
  return rows
    .map((r, i) => ({ r, i, k: key(r) }))
    .sort((a, b) => a.k[0] - b.k[0] || a.k[1] - b.k[1] || a.i - b.i)
    .map((x) => x.r);
}
