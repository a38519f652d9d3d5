/*
 * Writes the Chinese bulletins of a storm from its state at the observed times. For each time
 * bulletinsOf takes the state, then has one function word the position relative to the home city
 * and another the expected motion and change of strength. Nothing is stored, so the list is built
 * anew on each call.
 */
import { bearingDeg, distanceKm } from "./geo.ts";
import { compassWord } from "./intensity.ts";
import { fixAt, lastTime, motionAt, observedTimes, stateAt } from "./stormState.ts";
import type { Bulletin, Category, ScenarioStorm, StormDetail } from "./types.ts";

const HOUR = 3600_000;

export const CATEGORY_NAME: Readonly<Record<Category, string>> = {
  TD: "热带低压",
  TS: "热带风暴级",
  STS: "强热带风暴级",
  TY: "台风级",
  STY: "强台风级",
  "SUPER TY": "超强台风级",
  LOW: "低压",
};

/** The home city as the bulletins name it. */
export interface BulletinCity {
  name: string;
  centre: [number, number];
}

/** "位于Lorvel东南方向约850公里处", or "位于Lorvel附近" close by. */
export function referencePosition(city: BulletinCity, lon: number, lat: number): string {
  const km = distanceKm(city.centre[0], city.centre[1], lon, lat);
  if (km < 30) return `位于${city.name}附近`;
  const dir = compassWord(bearingDeg(city.centre[0], city.centre[1], lon, lat));
  // Rounds to 5 km below 200 km and to 10 km beyond: 187 becomes 185 and 847 becomes 850.
  const rounded = km < 200 ? Math.round(km / 5) * 5 : Math.round(km / 10) * 10;
  return `位于${city.name}${dir}方向约${rounded}公里处`;
}

/** The trend sentence: the motion over the next 12 hours and the change of strength. */
export function trendSentence(s: ScenarioStorm, state: StormDetail): string {
  // Held at the storm's last time, so the forecast does not look past the end of the track. At
  // that end no time is left ahead, and the state's own motion is used instead.
  const later = new Date(Math.min(state.time.getTime() + 12 * HOUR, lastTime(s).getTime()));
  const ahead = fixAt(s, later);
  const motion =
    later.getTime() > state.time.getTime()
      ? motionAt(s, later)
      : { dirDeg: state.moveDirDeg, speedKmh: state.moveSpeedKmh };
  const change = ahead ? ahead.windMs - state.windMs : 0;
  // Changes smaller than 2.5 m/s either way count as steady.
  const strength = change >= 2.5 ? "强度逐渐加强" : change <= -2.5 ? "强度逐渐减弱" : "强度变化不大";
  const who = state.nameCn ? `“${state.nameCn}”` : "该热带气旋";
  if (motion.speedKmh < 3) return `预计${who}将在原地附近回旋少动，${strength}。`;
  const speed = Math.max(5, Math.round(motion.speedKmh / 5) * 5);
  return `预计${who}将以每小时${speed}公里左右的速度向${compassWord(motion.dirDeg)}方向移动，${strength}。`;
}

/** Bulletins at the 3-hourly observed positions up to t, newest first. */
export function bulletinsOf(s: ScenarioStorm, t: Date, city: BulletinCity): Bulletin[] {
  // The remainder is taken on UTC epoch time, so this keeps 00, 03, 06 UTC and so on, which are
  // 08, 11 and 14 in Beijing.
  const times = observedTimes(s, t).filter((x) => x.getTime() % (3 * HOUR) === 0);
  const list: Bulletin[] = [];
  times.forEach((time, i) => {
    const state = stateAt(s, time);
    if (!state) return;
    list.push({
      time,
      number: i + 1,
      state,
      location: referencePosition(city, state.lon, state.lat),
      conclusion: trendSentence(s, state),
    });
  });
  // Reversed only after numbering, so number 1 stays with the earliest time.
  return list.reverse();
}
