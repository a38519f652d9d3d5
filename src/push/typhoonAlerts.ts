/**
 * Distance alerts on the typhoon screen itself: while push does not carry them, the screen's own
 * answers (the year list's active typhoons, the track answers' newest observed centres) go
 * through the same rule as the pushes and show as banners. The user is on the map already, so a
 * tap on a banner only dismisses it.
 */
import "./alerts.css";
import { distanceM } from "../map/geodesy.ts";
import { type AnswerSink, tapAnswers, type WatchedService, type YearList } from "./answerTap.ts";
import type { Runtime } from "../runtime/runtime.ts";
import type { Settings } from "../settings.ts";
import type { TcPoint, TcTrackPayload } from "../typhoon/tcService.ts";
import { lonLatOf } from "../typhoon/trackRules.ts";
import { districtCodes, pushCarries } from "./alertPanel.ts";
import { BrowserPush, type PushPort } from "./browserPush.ts";
import type { StormNow } from "./decide.ts";
import { bannerAlerts, bannerArea, showBanner } from "./warnAlerts.ts";

/** Apart from the warnings screen's, so that neither screen undoes what the other was told. */
export const TC_BANNER_STATE_KEY = "alert_banner_state_tc";
/** The last known centre of each active typhoon, so that a reload does not alert again. */
export const TC_KNOWN_KEY = "alert_banner_tc_known";

export type { WatchedService } from "./answerTap.ts";

export interface TyphoonAlertsDeps {
  doc: Document;
  runtime: Pick<Runtime, "getItem" | "setItem">;
  settings: Pick<Settings, "homeReferencePoint" | "homeCityCode" | "districtNameList">;
  push: Pick<PushPort, "availability">;
  now: () => Date;
}

function readKnown(text: string | null): Map<string, StormNow> {
  const known = new Map<string, StormNow>();
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    if (!Array.isArray(value)) return known;
    for (const s of value as Partial<StormNow>[]) {
      if (
        typeof s?.tsId === "string" &&
        typeof s.nameCn === "string" &&
        typeof s.name === "string" &&
        typeof s.km === "number" &&
        Number.isFinite(s.km)
      )
        known.set(s.tsId, { tsId: s.tsId, nameCn: s.nameCn, name: s.name, km: s.km });
    }
  } catch {
    // Unreadable: start again from the next answers.
  }
  return known;
}

export class TyphoonAlerts implements AnswerSink {
  /** The banner area, to put above the screen's content. */
  readonly banners: HTMLElement;
  /** Ids of the active typhoons, once a year list has been accepted. */
  private active: Set<string> | undefined;
  private readonly codes: string[];

  constructor(private readonly deps: TyphoonAlertsDeps) {
    this.banners = bannerArea(deps.doc);
    this.codes = districtCodes(deps.settings.homeCityCode, deps.settings.districtNameList);
  }

  private get known(): Map<string, StormNow> {
    return readKnown(this.deps.runtime.getItem(TC_KNOWN_KEY));
  }

  private keep(known: Map<string, StormNow>): void {
    this.deps.runtime.setItem(TC_KNOWN_KEY, JSON.stringify([...known.values()]));
  }

  /** After each accepted year list: which typhoons are active. */
  onYearList(years: NonNullable<YearList>): void {
    this.active = new Set(
      years.flatMap(([, items]) => items.filter((i) => Number(i.active) === 1).map((i) => String(i.tsId))),
    );
    const known = this.known;
    for (const id of known.keys()) if (!this.active.has(id)) known.delete(id);
    this.keep(known);
    this.show(known);
  }

  /** After each accepted track answer: the newest observed centre of each typhoon in it. */
  onTracks(payload: TcTrackPayload): void {
    const { lon, lat } = this.deps.settings.homeReferencePoint;
    const known = this.known;
    for (const [tsId, tracks] of Object.entries(payload)) {
      let newest: { p: TcPoint; at: [number, number] } | undefined;
      for (const track of Object.values(tracks ?? {})) {
        for (const p of track?.obsList ?? []) {
          const at = lonLatOf(p);
          if (!at) continue;
          if (!newest || String(p.bjDatetime) > String(newest.p.bjDatetime)) newest = { p, at };
          break;
        }
      }
      if (!newest) continue;
      const { p, at } = newest;
      known.set(tsId, {
        tsId,
        nameCn: String(p.tscName ?? ""),
        name: String(p.tseName ?? ""),
        km: distanceM(at, [lon, lat]) / 1000,
      });
    }
    this.keep(known);
    this.show(known);
  }

  private show(known: Map<string, StormNow>): void {
    // Until a year list says which typhoons are active, none is known to be.
    const active = this.active;
    if (!active) return;
    const storms = [...known.values()].filter((s) => active.has(s.tsId));
    const { runtime, now, push } = this.deps;
    const alerts = bannerAlerts(
      { runtime, now, codes: this.codes, names: {}, panel: { pushOn: pushCarries(runtime, push) } },
      TC_BANNER_STATE_KEY,
      [],
      storms,
    );
    for (const alert of alerts) showBanner(this.banners, alert, (banner) => banner.remove());
  }

  /** The service, with its year lists and track answers seen here on their way to the screen. */
  watch<S extends WatchedService>(service: S): S {
    return tapAnswers(service, this);
  }
}

/** The typhoon screen's hook: alerts from its answers, shown as banners above `root`. */
export function typhoonAlerts(
  doc: Document,
  runtime: TyphoonAlertsDeps["runtime"],
  settings: TyphoonAlertsDeps["settings"] & Pick<Settings, "serviceHost">,
  root: HTMLElement,
): TyphoonAlerts {
  const alerts = new TyphoonAlerts({
    doc,
    runtime,
    settings,
    push: new BrowserPush(settings.serviceHost),
    now: () => new Date(),
  });
  root.prepend(alerts.banners);
  return alerts;
}
