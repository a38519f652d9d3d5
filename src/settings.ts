/**
 * The deployment settings, read from `settings.json` beside the app and checked at start.
 * A wrong file stops the screen with a readable message instead of failing later in odd ways.
 */

export interface LonLat {
  lon: number;
  lat: number;
}

export interface UserPosition extends LonLat {
  city: string;
  county: string;
  town: string;
}

export interface Settings {
  /** Scheme, host and port of the service host, without a trailing slash. */
  serviceHost: string;
  /** Tile host templates; "{s}" stands for the sub-host digit 1 to 4. */
  tileServiceHost: string;
  imageryTileServiceHost: string;
  homeReferencePoint: LonLat;
  defaultUserPosition: UserPosition;
  homeCityCode: string;
  warnMapCentre: LonLat;
  homeProvinceName: string;
  districtNameList: readonly string[];
  /** The about screen's two deployment lines. */
  aboutPublisher: string;
  aboutSupport: string;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Validates a parsed `settings.json`. Relative host values ("" or "/x") are resolved against
 * `origin`, so the shipped file can point at the host it is served from.
 */
export function parseSettings(raw: unknown, origin: string): Settings {
  const problems: string[] = [];
  if (!isObject(raw)) throw new SettingsError("settings.json must hold one JSON object.");

  const text = (key: string): string => {
    const v = raw[key];
    if (typeof v !== "string") {
      problems.push(`"${key}" must be a text`);
      return "";
    }
    return v;
  };
  const host = (key: string, template: boolean): string => {
    const v = text(key);
    if (template && v && !v.includes("{s}"))
      problems.push(`"${key}" must contain "{s}" for the sub-host digit`);
    const resolved = v.startsWith("http://") || v.startsWith("https://") ? v : origin + v;
    if (!/^https?:\/\/[^/\s]+/.test(resolved)) problems.push(`"${key}" must be an http(s) address`);
    return resolved.replace(/\/+$/, "");
  };
  const point = (key: string, obj: unknown = raw[key]): LonLat => {
    const o = isObject(obj) ? obj : {};
    const lon = o.lon;
    const lat = o.lat;
    if (typeof lon !== "number" || !Number.isFinite(lon) || lon < -180 || lon > 180)
      problems.push(`"${key}.lon" must be a longitude in degrees`);
    if (typeof lat !== "number" || !Number.isFinite(lat) || lat < -90 || lat > 90)
      problems.push(`"${key}.lat" must be a latitude in degrees`);
    return { lon: Number(lon), lat: Number(lat) };
  };

  const serviceHost = host("serviceHost", false);
  const tileServiceHost = host("tileServiceHost", true);
  const imageryTileServiceHost = host("imageryTileServiceHost", true);
  const homeReferencePoint = point("homeReferencePoint");
  const defaultRaw = isObject(raw.defaultUserPosition) ? raw.defaultUserPosition : {};
  const defaultPoint = point("defaultUserPosition");
  const names = ["city", "county", "town"].map((k) => {
    const v = defaultRaw[k];
    if (typeof v !== "string") problems.push(`"defaultUserPosition.${k}" must be a text`);
    return String(v ?? "");
  });
  const homeCityCode = text("homeCityCode");
  if (homeCityCode && !/^\d{4}$/.test(homeCityCode)) problems.push(`"homeCityCode" must be four digits`);
  const warnMapCentre = point("warnMapCentre");
  const homeProvinceName = text("homeProvinceName");
  const list = raw.districtNameList;
  if (!Array.isArray(list) || list.length !== 11 || !list.every((n) => typeof n === "string" && n.length > 0))
    problems.push(`"districtNameList" must list the 11 district names`);
  const aboutPublisher = text("aboutPublisher");
  const aboutSupport = text("aboutSupport");

  if (problems.length) throw new SettingsError(`settings.json is not usable: ${problems.join("; ")}.`);
  return Object.freeze({
    serviceHost,
    tileServiceHost,
    imageryTileServiceHost,
    homeReferencePoint,
    defaultUserPosition: { ...defaultPoint, city: names[0], county: names[1], town: names[2] },
    homeCityCode,
    warnMapCentre,
    homeProvinceName,
    districtNameList: Object.freeze([...(list as string[])]),
    aboutPublisher,
    aboutSupport,
  });
}

/** Fetches and validates `settings.json` from beside the page. */
export async function loadSettings(baseUrl: string = document.baseURI): Promise<Settings> {
  const url = new URL("settings.json", baseUrl).href;
  let raw: unknown;
  try {
    const response = await fetch(url, { cache: "no-cache" });
    if (!response.ok) throw new SettingsError(`settings.json could not be loaded (HTTP ${response.status}).`);
    raw = await response.json();
  } catch (e) {
    if (e instanceof SettingsError) throw e;
    throw new SettingsError(
      `settings.json could not be read: ${e instanceof Error ? e.message : String(e)}.`,
    );
  }
  return parseSettings(raw, new URL(baseUrl).origin);
}

/** Replaces the page with a readable message about broken settings. */
export function showSettingsError(error: unknown, root: HTMLElement = document.body): void {
  const box = document.createElement("div");
  box.setAttribute("role", "alert");
  box.className = "settings-error";
  const title = document.createElement("h1");
  title.textContent = "配置错误";
  const message = document.createElement("p");
  message.textContent = error instanceof Error ? error.message : String(error);
  box.append(title, message);
  root.replaceChildren(box);
}
