/**
 * The uncertainty cones on the map: one cached-image layer under the forecast tracks, one
 * feature per pair. Each cone is filled in one pass over all its circles and tangent pieces
 * (non-zero rule, all rings turning the same way), so where pieces overlap the cone is no darker,
 * while cones of different agencies show through each other. Nothing is drawn per frame: the
 * picture is redrawn only when the cones or the view change.
 */
import Feature from "ol/Feature.js";
import MultiLineString from "ol/geom/MultiLineString.js";
import type BaseLayer from "ol/layer/Base.js";
import VectorImageLayer from "ol/layer/VectorImage.js";
import { fromLonLat } from "ol/proj.js";
import VectorSource from "ol/source/Vector.js";
import Style, { type RenderFunction } from "ol/style/Style.js";
import { stackOptions } from "../map/layerStack.ts";
import { type FcId, fcIdLineColor } from "../typhoon/tcTables.ts";
import { EARTH_RADIUS_M } from "../map/geodesy.ts";
import { MERCATOR_RADIUS_M } from "../map/mapView.ts";
import type { ConeCircle } from "./cone.ts";

/** Fill opacity of a cone. */
export const CONE_ALPHA = 0.16;

/** An rgb(…) colour at the cone's opacity. */
export function coneColour(fcId: FcId): string {
  return fcIdLineColor[fcId].replace(/^rgb\((.*)\)$/, `rgba($1, ${CONE_ALPHA})`);
}

const CIRCLE_VERTICES = 32;
const UNIT = Array.from({ length: CIRCLE_VERTICES }, (_, i) => {
  const a = (2 * Math.PI * i) / CIRCLE_VERTICES;
  return [Math.sin(a), Math.cos(a)] as const;
});
const RAD = Math.PI / 180;

/**
 * A cone circle as a ring in map metres, anticlockwise: the small circle of its radius around
 * its centre, projected vertex by vertex (no offset on the sphere per vertex: for radii of a few
 * hundred km the small-circle form lies within a fraction of a pixel of it at the map's zooms).
 * The circle is symmetric about its meridian, so each pair of vertices east and west of it
 * shares one latitude and its projection.
 */
function circleInMap(c: ConeCircle): number[][] {
  const d = (c.radiusKm * 1000) / EARTH_RADIUS_M;
  const phi0 = c.lat * RAD;
  for (let k = 0; k <= HALF; k++) {
    const [s, co] = UNIT[k];
    const phi = phi0 + d * co;
    east[k] = (MERCATOR_RADIUS_M * d * s) / Math.cos(phi);
    north[k] = MERCATOR_RADIUS_M * Math.log(Math.tan(Math.PI / 4 + phi / 2));
  }
  const x0 = MERCATOR_RADIUS_M * c.lon * RAD;
  const ring: number[][] = [];
  for (let i = CIRCLE_VERTICES - 1; i >= 0; i--)
    ring.push(
      i <= HALF ? [x0 + east[i], north[i]] : [x0 - east[CIRCLE_VERTICES - i], north[CIRCLE_VERTICES - i]],
    );
  ring.push(ring[0]);
  return ring;
}

const HALF = CIRCLE_VERTICES / 2;
/** Per vertex from the northernmost to the southernmost: its east offset and northing, map metres. */
const east = new Float64Array(HALF + 1);
const north = new Float64Array(HALF + 1);

/**
 * Rings in map metres, each turned anticlockwise: the circles and, for each leg, the
 * quadrilateral of the two circles' outer tangents. The tangents are taken in the map plane,
 * where a circle of r km at latitude φ is close to a circle of r / cos φ map metres, so they
 * meet the drawn circles.
 */
export function mapRings(circles: readonly ConeCircle[]): number[][][] {
  const rings = circles.filter((c) => c.radiusKm > 0).map(circleInMap);
  const discs = circles.map((c) => {
    const [x, y] = fromLonLat([c.lon, c.lat]);
    return [
      x,
      y,
      (c.radiusKm * 1000 * (MERCATOR_RADIUS_M / EARTH_RADIUS_M)) / Math.cos(c.lat * RAD),
    ] as const;
  });
  for (let i = 0; i + 1 < discs.length; i++) {
    const [ax, ay, ra] = discs[i];
    const [bx, by, rb] = discs[i + 1];
    const len = Math.hypot(bx - ax, by - ay);
    if (len === 0 || len <= Math.abs(ra - rb)) continue;
    const ux = (bx - ax) / len;
    const uy = (by - ay) / len;
    const c = (ra - rb) / len;
    const s = Math.sqrt(1 - c * c);
    const side = (k: number) => [c * ux - k * s * uy, c * uy + k * s * ux] as const;
    const [lx, ly] = side(1);
    const [rx, ry] = side(-1);
    // Right side forward, left side back: anticlockwise like the circles.
    const a1 = [ax + ra * rx, ay + ra * ry];
    rings.push([
      a1,
      [bx + rb * rx, by + rb * ry],
      [bx + rb * lx, by + rb * ly],
      [ax + ra * lx, ay + ra * ly],
      a1,
    ]);
  }
  return rings;
}

function fillRenderer(colour: string): RenderFunction {
  return (coordinates, state) => {
    const ctx = state.context;
    ctx.save();
    ctx.beginPath();
    for (const ring of coordinates as number[][][]) {
      ctx.moveTo(ring[0][0], ring[0][1]);
      for (let i = 1; i < ring.length; i++) ctx.lineTo(ring[i][0], ring[i][1]);
      ctx.closePath();
    }
    ctx.fillStyle = colour;
    ctx.fill("nonzero");
    ctx.restore();
  };
}

export interface LayerHost {
  addLayer(layer: BaseLayer): void;
}

export class ConeLayer {
  readonly source = new VectorSource<Feature>();
  readonly layer: VectorImageLayer<VectorSource<Feature>>;
  private readonly styles = new Map<FcId, Style>();
  /** The feature of each pair, with what it was made from. */
  private readonly drawn = new Map<
    string,
    { from: object; feature: Feature; circles: readonly ConeCircle[] }
  >();

  constructor(host: LayerHost) {
    this.layer = new VectorImageLayer({
      source: this.source,
      ...stackOptions("impactCone"),
      style: (f) => this.styleOf(f.get("fcId") as FcId),
    });
    host.addLayer(this.layer);
  }

  private styleOf(fcId: FcId): Style {
    let s = this.styles.get(fcId);
    if (!s) {
      s = new Style({ renderer: fillRenderer(coneColour(fcId)) });
      this.styles.set(fcId, s);
    }
    return s;
  }

  /**
   * Shows exactly these cones, one per pair; a pair whose cone comes from the same `from` (the
   * forecast list it was computed from) keeps its feature.
   */
  show(
    cones: ReadonlyArray<{ tsId: string; fcId: FcId; circles: readonly ConeCircle[]; from: object }>,
  ): void {
    const keep = new Set<string>();
    const added: Feature[] = [];
    for (const c of cones) {
      const key = `${c.tsId}/${c.fcId}`;
      keep.add(key);
      const old = this.drawn.get(key);
      if (old && old.from === c.from) continue;
      if (old) this.source.removeFeature(old.feature);
      const feature = new Feature({
        geometry: new MultiLineString(mapRings(c.circles)),
        fcId: c.fcId,
        tsId: c.tsId,
      });
      this.drawn.set(key, { from: c.from, feature, circles: c.circles });
      added.push(feature);
    }
    for (const [key, d] of this.drawn) {
      if (keep.has(key)) continue;
      this.source.removeFeature(d.feature);
      this.drawn.delete(key);
    }
    if (added.length) this.source.addFeatures(added);
  }

  /** Pairs whose cone is drawn, as "tsId/fcId". */
  pairs(): string[] {
    return [...this.drawn.keys()];
  }

  /** For diagnosis and the browser tests: the switch, and each drawn pair's circles by "tsId/fcId". */
  state(): { visible: boolean; pairs: string[]; circles: Record<string, readonly ConeCircle[]> } {
    const circles: Record<string, readonly ConeCircle[]> = {};
    for (const [key, d] of this.drawn) circles[key] = d.circles;
    return { visible: this.isVisible, pairs: this.pairs(), circles };
  }

  setVisible(on: boolean): void {
    this.layer.setVisible(on);
  }

  get isVisible(): boolean {
    return this.layer.getVisible();
  }
}
