/** The signal pictures delivered with the app, named by type code and level digit ("tf2"). */
const pictures = import.meta.glob<string>("../data/image/warn/*.svg", {
  eager: true,
  query: "?url",
  import: "default",
});

const byKey = new Map<string, string>();
for (const [path, url] of Object.entries(pictures)) {
  const name = path.slice(path.lastIndexOf("/") + 1, -".svg".length);
  byKey.set(name, url);
}

/** The address of a signal's picture, or "" when the app has none for the key. */
export function iconUrl(type: string, level: number | string): string {
  return byKey.get(`${type}${level}`) ?? "";
}
