/** The fixed tables of warning levels and types, shared by the screen and the reference host. */

export type WarnLevelKey = "1" | "2" | "3" | "4" | "5";
export type WarnTypeCode = "bb" | "by" | "dw" | "gw" | "hl" | "hm" | "jb" | "ly" | "sl" | "tf";

/** Levels from the highest down, the order of the count box's cells. */
export const LEVELS_DESC: readonly WarnLevelKey[] = Object.freeze(["5", "4", "3", "2", "1"]);

export const PLAIN_FILL = "#e6f2ff";

/** Fill of a district by the level of its leading signal. */
export const level2Color: Readonly<Record<WarnLevelKey, string>> = Object.freeze({
  "1": "#FFFFFF",
  "2": "#0000FC",
  "3": "#F0F000",
  "4": "#EFA500",
  "5": "#CD2626",
});

export const level2CN: Readonly<Record<WarnLevelKey, string>> = Object.freeze({
  "1": "白色",
  "2": "蓝色",
  "3": "黄色",
  "4": "橙色",
  "5": "红色",
});

export const type2CN: Readonly<Record<WarnTypeCode | "all", string>> = Object.freeze({
  bb: "冰雹",
  by: "暴雨",
  dw: "大雾",
  gw: "高温",
  hl: "寒冷",
  hm: "灰霾",
  jb: "道路结冰",
  ly: "雷雨大风",
  sl: "森林火险",
  tf: "台风",
  all: "全部",
});

/** Which levels exist for a type, as flags for levels 1 to 5. */
export type LevelFlags = readonly [boolean, boolean, boolean, boolean, boolean];

function flags(...levels: number[]): LevelFlags {
  return Object.freeze([1, 2, 3, 4, 5].map((l) => levels.includes(l))) as unknown as LevelFlags;
}

export const warnFlagByType: Readonly<Record<WarnTypeCode | "all", LevelFlags>> = Object.freeze({
  bb: flags(4, 5),
  by: flags(3, 4, 5),
  dw: flags(3, 4, 5),
  gw: flags(3, 4, 5),
  hl: flags(3, 4, 5),
  hm: flags(3),
  jb: flags(3, 4, 5),
  ly: flags(2, 3, 4, 5),
  sl: flags(3, 4, 5),
  tf: flags(1, 2, 3, 4, 5),
  all: flags(1, 2, 3, 4, 5),
});

/** Looks a key up as an own entry only, so "constructor" or "__proto__" find nothing. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}

export function isLevelKey(key: string): key is WarnLevelKey {
  return Object.hasOwn(level2CN, key);
}

/** The level flags of a type code; codes the table does not know use the row of "all". */
export function flagsOfType(type: string): LevelFlags {
  return ownEntry(warnFlagByType, type) ?? warnFlagByType.all;
}

/** The 30 icon keys: each type code followed by each level digit the type has. */
export function iconKeys(): string[] {
  const keys: string[] = [];
  for (const type of Object.keys(warnFlagByType)) {
    if (type === "all") continue;
    flagsOfType(type).forEach((has, i) => {
      if (has) keys.push(`${type}${i + 1}`);
    });
  }
  return keys;
}
