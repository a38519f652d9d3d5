/** Puts the impact features on the typhoon screen, over the controller's drawn pairs. */
import type OlMap from "ol/Map.js";
import type { PrefsStore } from "../prefs/prefs.ts";
import qmTopology from "../data/jsons/qm.json";
import type { TcTrack } from "../typhoon/tcService.ts";
import { isFcId } from "../typhoon/tcTables.ts";
import { cityOf, cityPolygons } from "./city.ts";
import { ImpactScreen } from "./impactScreen.ts";

/**
 * The part of the controller used here; the third element of each drawn entry is ignored.
 */
export interface ImpactCtrl {
  readonly fstPointFeature: { all(): Array<[string, string, unknown]> };
  readonly obsCache: { get(tsId: string, fcId: string): TcTrack | undefined };
  readonly selectTcs: ReadonlyArray<{ tsid: string; name: string; tcename: string }>;
  onTracksChanged: () => void;
}

/**
 * Builds the screen and connects it to the controller. Nothing is computed yet: cones first appear
 * after a track change or when the panel opens.
 */
export function startImpact(o: {
  map: OlMap;
  view: ConstructorParameters<typeof ImpactScreen>[0]["view"];
  ctrl: ImpactCtrl;
  cityCentre: { lon: number; lat: number };
  user(): [number, number];
  prefs: Pick<PrefsStore, "get" | "onChange">;
}): ImpactScreen {
  const { ctrl } = o;
  const impact = new ImpactScreen({
    doc: document,
    view: o.view,
    map: { addLayer: (l) => o.map.addLayer(l), on: (type, listener) => o.map.on(type, listener) },
    // Read afresh on each computation. A pair whose track is not cached, or whose agency code is
    // not a known one, is dropped by returning an empty list.
    pairs: () =>
      ctrl.fstPointFeature.all().flatMap(([tsId, fcId]) => {
        const track = ctrl.obsCache.get(tsId, fcId);
        return track && isFcId(fcId) ? [{ tsId, fcId, track }] : [];
      }),
    name: (tsId) => {
      // A typhoon no longer selected falls back to its bare id.
      const tc = ctrl.selectTcs.find((t) => t.tsid === tsId);
      return tc ? `[${tc.name}${tc.tcename}]` : tsId;
    },
    city: cityOf([o.cityCentre.lon, o.cityCentre.lat], cityPolygons(qmTopology)),
    user: o.user,
    now: () => Date.now(),
    prefs: o.prefs,
  });
  // This slot holds a single handler, so assigning it again elsewhere would stop the
  // recomputation. Several calls within one task lead to one run.
  ctrl.onTracksChanged = () => impact.changed();
  return impact;
}
