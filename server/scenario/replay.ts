import { agenciesFor } from "./agencies.ts";
import { type BestTrackStorm, parseBestTrack, toStormFix } from "./bestTrack.ts";
import { ScenarioError, parseTime } from "./explicit.ts";
import { distanceKm } from "./geo.ts";
import { chineseName } from "./names.ts";
import { firstTime, lastTime } from "./stormState.ts";
import type { ScenarioStorm } from "./types.ts";

const FORECAST_ERROR_KM = 70;

/** Best-track storms as scenario storms; ids in file order from 501. */
export function stormsFromBestTrack(parsed: BestTrackStorm[], home: [number, number]): ScenarioStorm[] {
  return parsed.map((b, i) => {
    const fixes = b.fixes.map(toStormFix);
    return {
      tsId: String(501 + i),
      intlId: b.intlId,
      name: b.name,
      nameCn: b.name ? chineseName(b.name) : "",
      year: 2000 + Number(b.intlId.slice(0, 2)),
      fixes,
      agencies: agenciesFor(b.intlId, fixes, home),
      threeHourly: true,
      forecastErrorKm: FORECAST_ERROR_KM,
    };
  });
}

export function readBestTrack(text: string, home: [number, number]): ScenarioStorm[] {
  return stormsFromBestTrack(parseBestTrack(text), home);
}

/** The storm that comes closest to home: the replay's storm when none is named. */
export function closestStorm(storms: ScenarioStorm[], home: [number, number]): ScenarioStorm {
  const closest = (s: ScenarioStorm) =>
    Math.min(...s.fixes.map((f) => distanceKm(f.lon, f.lat, home[0], home[1])));
  return storms.reduce((best, s) => (closest(s) < closest(best) ? s : best));
}

/**
 * Where "now" lies in a storm's life: a fraction 0–1 of it, or a time with its zone
 * (2018-09-15T06:00Z); a time outside the storm's life is refused.
 */
export function replayTime(storm: ScenarioStorm, at: string | number | undefined): Date {
  const start = firstTime(storm).getTime();
  const end = lastTime(storm).getTime();
  const text = at === undefined ? "0.5" : String(at).trim();
  if (/^(0|1|0?\.\d+|0\.\d*|1\.0*)$/.test(text)) return new Date(start + Number(text) * (end - start));
  const t = parseTime(text.replace(/^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2})(Z|[+-].*)$/, "$1:00$2"), "--at");
  if (t.getTime() < start || t.getTime() > end)
    throw new ScenarioError(
      `--at ${text} lies outside the life of ${storm.intlId} (${new Date(start).toISOString()} to ${new Date(end).toISOString()})`,
    );
  return t;
}

export function findStorm(storms: ScenarioStorm[], intlId: string): ScenarioStorm {
  const s = storms.find((x) => x.intlId === intlId);
  if (!s) throw new ScenarioError(`no storm ${intlId} in the best-track file`);
  return s;
}
