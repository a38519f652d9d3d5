/**
 * Geometry of the wind-radius outlines: four quarter arcs of the quadrant radii, in map metres
 * around a centre already in spherical Mercator. The radius in km × 1000 is used as map metres
 * directly (no latitude correction), so the outlines are not geodesic circles.
 */

export const OUTLINE_VERTICES = 1600;

export const OUTLINE_FORCES = [
  ["6", "rd06"],
  ["7", "rd07"],
  ["8", "rd08"],
  ["10", "rd010"],
  ["12", "rd012"],
] as const;

export type OutlineForce = (typeof OUTLINE_FORCES)[number][0];
export type RadiiField = (typeof OUTLINE_FORCES)[number][1];

/** Outline colour per force. */
export const outlineColour: Readonly<Record<OutlineForce, string>> = Object.freeze({
  "6": "rgb(0,228,0)",
  "7": "rgb(6,95,184)",
  "8": "rgb(255,255,0)",
  "10": "rgb(255,126,0)",
  "12": "rgb(255,0,0)",
});

/** Radii in km in the order NE, SE, SW, NW; `null` for an empty quadrant. */
export type QuadrantRadii = [number | null, number | null, number | null, number | null];

/**
 * Reads "250,250,230,200". Returns `null` when the field is empty. A part that is missing, not a
 * number or negative is an empty quadrant; 0 stays 0 and collapses onto the centre.
 */
export function parseRadii(field: unknown): QuadrantRadii | null {
  if (typeof field !== "string" || field.trim() === "") return null;
  const parts = field.split(",");
  const radius = (i: number): number | null => {
    const s = parts[i];
    if (s === undefined || s.trim() === "") return null;
    const r = Number(s);
    return Number.isFinite(r) && r >= 0 ? r : null;
  };
  return [radius(0), radius(1), radius(2), radius(3)];
}

/**
 * The closed outline: vertex i at angle π(1/1600 − 1/2) + i·2π/1600 counter-clockwise from east,
 * quadrants SE, NE, NW, SW of 400 vertices each; an empty quadrant gives no vertices. The first
 * vertex is repeated at the end.
 */
export function outlineVertices(cx: number, cy: number, radii: QuadrantRadii): number[][] {
  const [ne, se, sw, nw] = radii;
  const byQuadrant = [se, ne, nw, sw];
  const quarter = OUTLINE_VERTICES / 4;
  const coords: number[][] = [];
  for (let i = 0; i < OUTLINE_VERTICES; i++) {
    const r = byQuadrant[Math.floor(i / quarter)];
    if (r === null) continue;
    const a = Math.PI * (1 / OUTLINE_VERTICES - 1 / 2) + (i * 2 * Math.PI) / OUTLINE_VERTICES;
    coords.push([cx + r * 1000 * Math.cos(a), cy + r * 1000 * Math.sin(a)]);
  }
  if (coords.length) coords.push([...coords[0]]);
  return coords;
}
