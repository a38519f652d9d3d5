/**
 * Measures how natural the scenario's story is: the generator's climatology against the real
 * best-track record, and the 1822 replay's station winds, signals, forecasts and imagery.
 *
 *   npx tsx tools/realism/measure.ts [best-track file]
 *
 * The file defaults to ../shared/data/jma-besttrack-2015-2021.txt. Prints one table.
 */
import { existsSync, readFileSync } from "node:fs";
import { loadDeployment } from "../../server/deployment.ts";
import { drawCloudPicture } from "../../server/imagery/cloudPicture.ts";
import { drawRadarEcho } from "../../server/imagery/radarPicture.ts";
import { radarSlotKey } from "../../server/imagery/slotTime.ts";
import { parseBestTrack } from "../../server/scenario/bestTrack.ts";
import { createScenarioHost } from "../../server/scenario/index.ts";
import { AGENCIES } from "../../server/scenario/types.ts";
import { warningsInForce } from "../../server/warn/signals.ts";
import {
  climateOfBestTrack,
  climateOfStorms,
  climatesByYear,
  describeClimatology,
  YEARLY_STATISTICS,
} from "../../server/scenario/climatology.ts";
import { generateStorms } from "../../server/scenario/generator.ts";

const file =
  process.argv[2] ?? new URL("../../../shared/data/jma-besttrack-2015-2021.txt", import.meta.url).pathname;
if (!existsSync(file)) {
  console.log(`no best-track file at ${file}`);
  process.exit(1);
}

const HOUR = 3600_000;
const deployment = loadDeployment();
const home = deployment.centre;

// Climatology.
const started = performance.now();
const record = parseBestTrack(readFileSync(file, "utf8"));
const real = climateOfBestTrack(record, [2015, 2016, 2017, 2018, 2019, 2020]);
const YEARS = [2021, 2022, 2023, 2024, 2025, 2026];
const generated = climateOfStorms(
  [1, 2, 3, 4, 5, 6, 7, 8].map((seed) =>
    generateStorms({ seed, now: new Date("2027-01-20T00:00:00Z"), home, pastYears: 6 }),
  ),
  YEARS,
);
const generateMs = performance.now() - started;
const rows: Array<[string, string, string]> = [];
const realRows = describeClimatology(real);
const genRows = describeClimatology(generated);
for (const [name, value] of realRows) rows.push([name, genRows.find((g) => g[0] === name)?.[1] ?? "", value]);
// The same tracks' statistics against their spread over the record's single years.
const byYear = climatesByYear(record, [2015, 2016, 2017, 2018, 2019, 2020]);
for (const [name, read, show] of YEARLY_STATISTICS) {
  const range = byYear.map(read);
  rows.push([
    `${name}: generated / range of the record's single years`,
    show(read(generated)),
    `${show(Math.min(...range))} – ${show(Math.max(...range))}`,
  ]);
}

// The 1822 replay.
const host = createScenarioHost({ bestTrackFile: file, storm: "1822", home, realNow: () => 0 });
const scenario = host.current();
const storm = scenario.allStorms().find((s) => s.intlId === "1822")!;
const { isLand } = await import("../../server/scenario/land.ts");
const { distanceKm } = await import("../../server/scenario/geo.ts");
const { fixAt, stateAt } = await import("../../server/scenario/stormState.ts");
const t0 = storm.fixes[0].time.getTime();
const t1 = storm.fixes.at(-1)!.time.getTime();
let landfall = 0;
for (let t = t0; t <= t1; t += HOUR) {
  const f = fixAt(storm, new Date(t))!;
  if (isLand(f.lon, f.lat) && f.lon < 120 && distanceKm(f.lon, f.lat, home[0], home[1]) < 400) {
    landfall = t;
    break;
  }
}
const at = (h: number) => new Date(landfall + h * HOUR);
const topStation = (t: Date) =>
  Math.max(...deployment.stations.map((s) => scenario.windAt(s.lon, s.lat, t).speed));
const stormAt = (t: Date) => stateAt(storm, t)!;
const landfallState = stormAt(at(0));
rows.push([
  "1822: top station mean wind at landfall / storm maximum",
  `${topStation(at(0)).toFixed(1)} / ${landfallState.windMs.toFixed(1)} m/s (${Math.round((100 * topStation(at(0))) / landfallState.windMs)} %)`,
  "≤ 100 %",
]);
let farHour = 0;
for (let t = t0; t <= landfall; t += HOUR) {
  const f = fixAt(storm, new Date(t))!;
  if (distanceKm(f.lon, f.lat, home[0], home[1]) <= 1000) {
    farHour = t;
    break;
  }
}
const farWinds = deployment.stations.map((s) => scenario.windAt(s.lon, s.lat, new Date(farHour)).speed);
rows.push([
  "1822: station mean winds with the storm 1000 km away",
  `${Math.min(...farWinds).toFixed(1)}–${Math.max(...farWinds).toFixed(1)} m/s`,
  "below force 6 (< 10.8 m/s)",
]);

const levels = (t: Date) => {
  const list = warningsInForce(scenario, deployment.districts, home, t);
  const of = (type: string) => {
    const rec = list.find((r) => r.type === type);
    return new Map(rec?.desc.map((d) => [d.code, d.level]) ?? []);
  };
  return { tf: of("tf"), by: of("by"), sl: of("sl") };
};
const colour = ["none", "white", "blue", "yellow", "orange", "red"];
const tfSummary = (t: Date) => {
  const l = levels(t).tf;
  const vals = deployment.districts.map((d) => l.get(d.code) ?? 0);
  return `${colour[Math.min(...vals)]}–${colour[Math.max(...vals)]}`;
};
let firstYellow: number | undefined;
for (let t = landfall - 72 * HOUR; t <= landfall; t += HOUR) {
  const l = levels(new Date(t)).tf;
  if ([...l.values()].some((v) => v >= 3)) {
    firstYellow = t;
    break;
  }
}
for (const h of [-24, -12, -6, 0, 6, 12]) {
  const s = stormAt(at(h));
  rows.push([
    `1822: typhoon signals ${h >= 0 ? "+" : ""}${h} h from landfall (${Math.round(distanceKm(s.lon, s.lat, home[0], home[1]))} km)`,
    tfSummary(at(h)),
    h < 0 ? "rising ahead" : "held, then lowered",
  ]);
}
if (firstYellow !== undefined) {
  const s = stormAt(new Date(firstYellow));
  rows.push([
    "1822: first yellow typhoon signal",
    `${(landfall - firstYellow) / HOUR} h before landfall at ${Math.round(distanceKm(s.lon, s.lat, home[0], home[1]))} km`,
    "≥ 12 h ahead",
  ]);
}
// The district nearest the eye's path: its lowest level while the eye is within 30 km.
let eyeDistrict = deployment.districts[0];
let eyeKm = Number.POSITIVE_INFINITY;
for (let t = landfall - 12 * HOUR; t <= landfall + 12 * HOUR; t += HOUR / 2) {
  const s = fixAt(storm, new Date(t))!;
  for (const d of deployment.districts) {
    const km = distanceKm(s.lon, s.lat, d.centre[0], d.centre[1]);
    if (km < eyeKm) [eyeKm, eyeDistrict] = [km, d];
  }
}
let underEye = 9;
for (let t = landfall - 12 * HOUR; t <= landfall + 12 * HOUR; t += HOUR / 2) {
  const s = fixAt(storm, new Date(t))!;
  if (distanceKm(s.lon, s.lat, eyeDistrict.centre[0], eyeDistrict.centre[1]) <= eyeKm + 25)
    underEye = Math.min(underEye, levels(new Date(t)).tf.get(eyeDistrict.code) ?? 0);
}
rows.push([
  `1822: lowest typhoon signal of ${eyeDistrict.name} as the eye passes (${Math.round(eyeKm)} km)`,
  colour[underEye],
  "held (orange or red)",
]);
let fireBeside = 0;
let hoursChecked = 0;
for (let t = landfall - 24 * HOUR; t <= landfall + 12 * HOUR; t += 3 * HOUR) {
  const l = levels(new Date(t));
  hoursChecked++;
  if (
    deployment.districts.some(
      (d) => l.sl.has(d.code) && ((l.by.get(d.code) ?? 0) >= 3 || (l.tf.get(d.code) ?? 0) >= 3),
    )
  )
    fireBeside++;
}
rows.push([
  "1822: times with fire danger beside a yellow+ rainstorm or typhoon signal in one district",
  `${fireBeside} of ${hoursChecked}`,
  "0",
]);

// Forecasts: all storms of the replay file that the agency tracks, issues 12 h apart.
const jump: Record<number, number[]> = { 24: [], 48: [], 72: [] };
const err: Record<number, number[]> = { 24: [], 48: [], 72: [] };
const windErr: Record<number, number[]> = { 24: [], 48: [], 72: [] };
const pressureJump: number[] = [];
const lead0Jump: number[] = [];
const stormJump: number[] = [];
for (const s of scenario.allStorms()) {
  for (const agency of AGENCIES) {
    for (let t = s.fixes[0].time.getTime() + 24 * HOUR; t <= s.fixes.at(-1)!.time.getTime(); t += 12 * HOUR) {
      const a = scenario.forecast(s.tsId, agency, new Date(t));
      const b = scenario.forecast(s.tsId, agency, new Date(t + 12 * HOUR));
      if (!a || !b) continue;
      for (const lead of [24, 48, 72]) {
        const pa = a.points.find((p) => p.leadHours === lead);
        if (!pa) continue;
        const truth = fixAt(s, pa.time);
        if (truth) {
          err[lead].push(distanceKm(pa.lon, pa.lat, truth.lon, truth.lat));
          windErr[lead].push(Math.abs(pa.windMs - truth.windMs));
        }
        const pb = b.points.find((p) => p.time.getTime() === pa.time.getTime());
        if (pb) jump[lead].push(distanceKm(pa.lon, pa.lat, pb.lon, pb.lat));
      }
      const p0 = a.points[0];
      lead0Jump.push(Math.abs(p0.pressureHpa - Math.round(fixAt(s, p0.time)!.pressureHpa)));
      for (const p of a.points) {
        if (p.leadHours > 12 || p.leadHours === 0) continue;
        pressureJump.push(Math.abs(p.pressureHpa - fixAt(s, p.time)!.pressureHpa));
        if (s.intlId === "1822") stormJump.push(p.pressureHpa - fixAt(s, p.time)!.pressureHpa);
      }
    }
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const pct = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))];
for (const lead of [24, 48, 72]) {
  rows.push([
    `forecasts at ${lead} h: median error / median shift between issues 12 h apart`,
    `${Math.round(median(err[lead]))} / ${Math.round(median(jump[lead]))} km (max shift ${Math.round(Math.max(...jump[lead]))})`,
    "shift well below error",
  ]);
}
rows.push([
  "forecast intensity error 24 / 48 / 72 h (mean absolute)",
  [24, 48, 72].map((l) => mean(windErr[l]).toFixed(1)).join(" / ") + " m/s",
  "about 5 / 7 / 8 m/s",
]);
rows.push([
  "forecast pressure at lead 0 against the analysis (largest difference)",
  `${Math.max(...lead0Jump)} hPa`,
  "0",
]);
rows.push([
  "1822: forecast minus real pressure at 6–12 h (median, largest)",
  `${median(stormJump).toFixed(0)}, ${Math.max(...stormJump.map(Math.abs)).toFixed(0)} hPa`,
  "near 0",
]);
rows.push([
  "forecast pressure against the real one at 6–12 h (median |difference|)",
  `${median(pressureJump).toFixed(0)} hPa`,
  "a few hPa",
]);

// Imagery at landfall.
const radar = deployment.radar;
const t = at(0);
const R = 6378137;
const DEG = Math.PI / 180;
const half = (radar.rangeKm * 1000) / Math.cos(radar.lat * DEG);
const x = radar.lon * DEG * R;
const y = R * Math.log(Math.tan(Math.PI / 4 + (radar.lat * DEG) / 2));
const size = 512;
const slot = Math.floor(t.getTime() / (6 * 60_000));
const canvas = drawRadarEcho(
  { bbox: [x - half, y - half, x + half, y + half], width: size, height: size, opacity: 255 },
  radar,
  scenario.rainField(t),
  slot,
);
const pixels = canvas.getContext("2d").getImageData(0, 0, size, size).data;
let inRange = 0;
let strong = 0;
let echo = 0;
const strongColours = new Set([
  "255,255,0",
  "231,192,0",
  "255,144,0",
  "255,0,0",
  "214,0,0",
  "192,0,0",
  "255,0,240",
  "150,0,180",
  "173,144,240",
]);
for (let j = 0; j < size; j++) {
  for (let i = 0; i < size; i++) {
    const dx = i + 0.5 - size / 2;
    const dy = j + 0.5 - size / 2;
    if (Math.hypot(dx, dy) > size / 2) continue;
    inRange++;
    const p = (j * size + i) * 4;
    if (pixels[p + 3] === 0) continue;
    echo++;
    if (strongColours.has(`${pixels[p]},${pixels[p + 1]},${pixels[p + 2]}`)) strong++;
  }
}
rows.push([
  "radar at landfall: echo / ≥ 35 dBZ share of the 230 km disc",
  `${Math.round((100 * echo) / inRange)} % / ${Math.round((100 * strong) / inRange)} %`,
  "bands with gaps, not the whole disc",
]);
// Echo at the eye: the pixel of the storm centre and a 10 km disc around it.
const eye = stormAt(t);
const rainInEye = scenario.rainRateAt(eye.lon, eye.lat, t);
rows.push(["radar: rain rate at the eye at landfall", `${rainInEye.toFixed(1)} mm/h`, "≈ 0 (clear eye)"]);
let missing = 0;
const slots = 10 * 24 * 10;
for (let k = 0; k < slots; k++)
  if (scenario.isRadarSlotMissing(radarSlotKey(new Date(t0 + k * 6 * 60_000)))) missing++;
const perBar: number[] = [];
for (let b = 0; b < 200; b++) {
  let n = 0;
  for (let k = 0; k < 6; k++)
    if (scenario.isRadarSlotMissing(radarSlotKey(new Date(t0 + (b * 6 + k) * 6 * 60_000)))) n++;
  perBar.push(n);
}
rows.push([
  "radar slots missing (share; bars of six with none / one / more)",
  `${((100 * missing) / slots).toFixed(1)} %; ${[0, 1].map((n) => perBar.filter((v) => v === n).length).join(" / ")} / ${perBar.filter((v) => v > 1).length}`,
  "a few %, varying",
]);
// Satellite speckle: isolated small cloud flecks far from storms, counted as cloudy pixels whose
// four neighbours are all clear.
const cloud = drawCloudPicture(t, scenario.activeStorms(t), 512);
const cw = cloud.width;
const ch = cloud.height;
const cd = cloud.getContext("2d").getImageData(0, 0, cw, ch).data;
const alpha = (i: number, j: number) => cd[(j * cw + i) * 4 + 3];
let cloudy = 0;
let clear = 0;
let faint = 0;
for (let j = 1; j < ch - 1; j++) {
  for (let i = 1; i < cw - 1; i++) {
    const a = alpha(i, j);
    if (a === 0) clear++;
    else cloudy++;
    if (a > 0 && a < 90) faint++;
  }
}
rows.push([
  "satellite at landfall: clear / faint (speckle) / cloudy share",
  `${Math.round((100 * clear) / (cloudy + clear))} % / ${Math.round((100 * faint) / (cloudy + clear))} % / ${Math.round((100 * (cloudy - faint)) / (cloudy + clear))} %`,
  "clear sky between bands, little faint cloud",
]);
rows.push(["generating 8 seeds × 7 years", `${Math.round(generateMs)} ms (with reading the file)`, ""]);

const w0 = Math.max(...rows.map((r) => r[0].length));
const w1 = Math.max(...rows.map((r) => r[1].length));
console.log(`${"statistic".padEnd(w0)} | ${"generated / host".padEnd(w1)} | real / wanted`);
for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)} | ${b.padEnd(w1)} | ${c}`);
void pct;
