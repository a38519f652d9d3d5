/*
 * Shows one warning signal in a panel that takes the list's place while it is open. `showText`
 * fills the panel and remembers the signal, so that a change of zone can write its time again, and
 * `closeText` swaps the list back in.
 */
import { BEIJING_TIMES, type ServiceTimes } from "../prefs/zoneTime.ts";
import { guideLines, type ProtectList } from "./guide.ts";
import { iconUrl } from "./icons.ts";
import { isLevelKey, level2CN, ownEntry, type2CN } from "./tables.ts";
import { WARN_TIME, type WarnSignal } from "./warnData.ts";
import type { WarnView } from "./view.ts";

/** "台风蓝色预警": the type's and the level's names. */
export function signalTitle(type: string, level: number): string {
  // An unknown type or level adds nothing to the title: "xx" with level 2 gives "蓝色预警".
  const key = String(level);
  return (ownEntry(type2CN, type) ?? "") + (isLevelKey(key) ? level2CN[key] : "") + "预警";
}

/** The detail panel of one signal with its defence guide. */
export class WarnDetail {
  private open = false;
  /** The signal shown last, whose time a change of zone writes again. */
  private shown: WarnSignal | undefined;

  constructor(
    private readonly view: WarnView,
    private readonly protectList: ProtectList,
    private readonly map: { recoveryCityPathStyle(): void },
    private readonly times: ServiceTimes = BEIJING_TIMES,
  ) {
    view.detailClose.addEventListener("click", () => this.closeText());
    times.onChange(() => {
      if (this.shown) this.showTime(this.shown);
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  showText(signal: WarnSignal): void {
    const v = this.view;
    v.detail.hidden = false;
    v.listBlock.hidden = true;
    this.open = true;
    v.detailCity.textContent = signal.city;
    const title = signalTitle(signal.type, signal.level);
    v.detailType.textContent = title;
    const url = iconUrl(signal.type, signal.level);
    // Without an icon the src is removed as well, or the element would keep the previous signal's
    // picture.
    v.detailIcon.hidden = url === "";
    if (url) v.detailIcon.src = url;
    else v.detailIcon.removeAttribute("src");
    v.detailIcon.alt = title;
    this.showTime(signal);
    const doc = v.detailGuide.ownerDocument;
    v.detailGuide.replaceChildren();
    for (const line of guideLines(this.protectList, signal.type, signal.level)) {
      v.detailGuide.append(doc.createTextNode(line), doc.createElement("br"));
    }
    // The panel is reused, so it could keep the scroll position of the guide before. This comes
    // after unhiding, because an element that is not rendered cannot be scrolled.
    v.detail.scrollTop = 0;
  }

  private showTime(signal: WarnSignal): void {
    this.shown = signal;
    this.view.detailTime.textContent = this.times.text(signal.dt, WARN_TIME);
    this.view.detailZone.textContent = `（${this.times.label()}）`;
  }

  /** Restores the district outline, hides the panel and brings the list back if the panel was open. */
  closeText(): void {
    // Runs before the open check, so the outline is restored even when no detail is open.
    this.map.recoveryCityPathStyle();
    if (!this.open) return;
    this.open = false;
    this.view.detail.hidden = true;
    this.view.listBlock.hidden = false;
  }
}
