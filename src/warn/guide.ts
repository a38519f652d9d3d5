/** The defence guides delivered with the app (`guide.json`), keyed by type code and level digit. */

export interface GuideEntry {
  pro: ReadonlyArray<{ des: string }> | Readonly<Record<string, { des: string }>>;
}

export type ProtectList = Readonly<Record<string, GuideEntry>>;

/** The guideline texts of a type and level, in order; none when the file has no entry for them. */
export function guideLines(protectList: ProtectList, type: string, level: number | string): string[] {
  const key = `${type}${level}`;
  if (!Object.hasOwn(protectList, key)) return [];
  const pro = protectList[key]?.pro;
  if (!pro || typeof pro !== "object") return [];
  const entries = Array.isArray(pro) ? pro : Object.values(pro);
  return entries.filter((e) => e && typeof e.des === "string").map((e) => e.des);
}
