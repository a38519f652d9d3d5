/**
 * The typhoon screen's reader tools beside the map buttons: "回放" (track playback), "曲线" (the
 * intensity chart), "分享" (the map as a picture) and "设置" (units, time zone, palette). Joins
 * them to the controller, the popup and the reader's choices; each tool's work is in its folder.
 */
import type OlMap from "ol/Map.js";
import { ChartPanel, type ChartSubject } from "../playback/chartPanel.ts";
import { MapMoment } from "../playback/mapMoment.ts";
import { buildTimeline } from "../playback/timeline.ts";
import { type PlaybackPair, TrackPlayback } from "../playback/trackPlayback.ts";
import { categoryMark, INTENSITY_ORDER, markColour, palettes } from "../prefs/palette.ts";
import type { PrefsStore } from "../prefs/prefs.ts";
import { SettingsPanel } from "../prefs/settingsPanel.ts";
import { windText } from "../prefs/units.ts";
import { zoneLabel, zoneText } from "../prefs/zoneTime.ts";
import type { Runtime } from "../runtime/runtime.ts";
import type { Sprite } from "../share/mapPicture.ts";
import { shareMap } from "../share/mapShare.ts";
import { elWith } from "../dom.ts";
import type { prompt } from "./prompt.ts";
import { applyPalette, DISPLAY_TIME } from "./readerDisplay.ts";
import { fcIdLineColor, ownEntry, predic2name, trank2name } from "./tcTables.ts";
import type { TrackSurface } from "./trackSurface.ts";
import type { typhoonCtrl } from "./typhoonCtrl.ts";
import type { typhoonPlay } from "./typhoonPlay.ts";

export interface ReaderToolsDeps {
  doc: Document;
  /** The screen's root, which the bars and panels are put into. */
  root: HTMLElement;
  map: OlMap;
  runtime: Pick<Runtime, "share" | "toast" | "log">;
  ctrl: typhoonCtrl;
  popup: prompt;
  surface: TrackSurface;
  play: typhoonPlay;
  prefs: PrefsStore;
  /** The title strip's lines now. */
  titleLines(): string[];
  /** The turning symbols as drawn now, for the picture. */
  sprites(): Sprite[];
  /** The legend picture, drawn in the chosen palette. */
  legend: HTMLImageElement;
  /** Called after the palette or the zone changed, to draw the tracks again in it. */
  onRedraw(): void;
  now(): number;
}

function toolButton(doc: Document, caption: string, label: string): HTMLButtonElement {
  return elWith(doc, "button", { type: "button", class: "rt-tool", "aria-label": label }, caption);
}

export class ReaderTools {
  readonly playback: TrackPlayback;
  readonly chart: ChartPanel;
  readonly settings: SettingsPanel;
  readonly moment: MapMoment;
  readonly row: HTMLElement;
  /** Says which zone the map's time labels are in. */
  private readonly zoneCaption: HTMLElement;

  constructor(private readonly deps: ReaderToolsDeps) {
    const { doc, prefs } = deps;
    this.moment = new MapMoment({
      ctrl: deps.ctrl,
      surface: deps.surface,
      play: deps.play,
      popup: deps.popup,
      map: deps.map,
      onPairGone: () => this.playback.close(),
    });
    this.playback = new TrackPlayback({
      doc,
      parent: deps.root,
      choosePair: () => this.choosePair(),
      moment: this.moment,
      format: {
        time: (t) => zoneText(t, DISPLAY_TIME, prefs.get().zone),
        zoneLabel: (t) => zoneLabel(prefs.get().zone, t),
        wind: (ms) => windText(ms, prefs.get().wind).replace(/\u00a0+/g, " "),
      },
      onMoment: (t) => this.chart.setMark(t),
      nothingToPlay: () => deps.runtime.toast("请先选择台风"),
    });
    this.chart = new ChartPanel({
      doc,
      parent: deps.root,
      choose: () => this.chartSubject(),
      look: () => {
        const p = prefs.get();
        return {
          wind: p.wind,
          agencyColour: (fc) => ownEntry(fcIdLineColor, fc) ?? "#333",
          agencyName: (fc) => ownEntry(predic2name, fc) ?? fc,
          categoryColour: (trank) => ownEntry(palettes[p.palette], trank) ?? "#999",
          timeText: (t) => zoneText(t, "MM/dd HH时", p.zone),
        };
      },
      onPick: (t) => this.playback.showTime(t),
      nothingToShow: () => deps.runtime.toast("请先选择台风"),
      log: (line) => deps.runtime.log(line),
    });
    this.settings = new SettingsPanel(doc, deps.root, prefs);

    const playButton = toolButton(doc, "回放", "路径回放");
    const chartButton = toolButton(doc, "曲线", "强度曲线");
    const shareButton = toolButton(doc, "分享", "分享");
    const settingsButton = toolButton(doc, "设置", "设置");
    playButton.addEventListener("click", () =>
      this.playback.isOpen ? this.playback.close() : this.playback.open(),
    );
    chartButton.addEventListener("click", () =>
      this.chart.isOpen ? this.chart.close() : void this.chart.open(),
    );
    shareButton.addEventListener("click", () => void this.share());
    settingsButton.addEventListener("click", () =>
      this.settings.isOpen ? this.settings.close() : this.settings.open(settingsButton),
    );
    this.row = elWith(doc, "div", { class: "rt-tools", role: "toolbar", "aria-label": "工具" });
    this.row.append(playButton, chartButton, shareButton, settingsButton);
    // Beside the bottom box rather than in it, and under the popup, so that an open box is never
    // pushed aside by the row.
    deps.root.append(this.row);

    this.zoneCaption = elWith(doc, "span", { class: "rt-zone" });
    this.row.append(this.zoneCaption);
    this.showZone();
    let { palette, zone } = prefs.get();
    prefs.onChange((p) => {
      deps.popup.refresh();
      this.playback.refresh();
      this.chart.refresh();
      this.showZone();
      if (p.palette !== palette) applyPalette(p.palette, deps.legend);
      if (p.palette !== palette || p.zone !== zone) {
        palette = p.palette;
        zone = p.zone;
        deps.onRedraw();
      }
    });
  }

  private showZone(): void {
    this.zoneCaption.textContent = `地图时间：${zoneLabel(this.deps.prefs.get().zone, this.deps.now())}`;
  }

  /** The popup's pair when the popup is open, else the first selected typhoon's first drawn agency. */
  private choosePairKey(): { tsId: string; fcId: string } | null {
    const { ctrl, popup } = this.deps;
    const shown = popup.isOpen() ? popup.snapshot() : null;
    if (shown) {
      const tsId = String(shown.record.tsId ?? "");
      const fcId = String(shown.record.fcId ?? "");
      if (ctrl.obsLayer.has(tsId, fcId) && ctrl.obsCache.has(tsId, fcId)) return { tsId, fcId };
    }
    for (const tsId of ctrl.tcIds) {
      const drawn = ctrl.obsCache.row(tsId).find(([fc]) => ctrl.obsLayer.has(tsId, fc));
      if (drawn) return { tsId, fcId: drawn[0] };
    }
    return null;
  }

  private choosePair(): PlaybackPair | null {
    const key = this.choosePairKey();
    if (!key) return null;
    const track = this.deps.ctrl.obsCache.get(key.tsId, key.fcId);
    const timeline = track ? buildTimeline(track.obsList ?? [], track.fstList ?? []) : null;
    if (!timeline) return null;
    return { ...key, timeline, name: this.nameOf(key.tsId) };
  }

  private chartSubject(): ChartSubject | null {
    const pair = this.playback.current ?? this.choosePair();
    if (!pair) return null;
    return {
      tsId: pair.tsId,
      fcId: pair.fcId,
      name: pair.name,
      tracks: this.deps.ctrl.obsCache.row(pair.tsId),
      seam: pair.timeline.seam,
    };
  }

  private nameOf(tsId: string): string {
    const tc = this.deps.ctrl.selectTcs.find((s) => s.tsid === tsId);
    return tc ? `${tc.intlid === "****" ? "" : tc.intlid}${tc.name}` : tsId;
  }

  /** Makes the map picture and hands it on. */
  async share(): Promise<void> {
    const { prefs, now } = this.deps;
    const p = prefs.get();
    const t = now();
    await shareMap({
      runtime: this.deps.runtime,
      map: this.deps.map,
      stamp: () => zoneText(t, "yyyyMMdd-HHmm", p.zone),
      sprites: () => this.deps.sprites(),
      text: () => ({
        title: this.deps.titleLines(),
        legend: INTENSITY_ORDER.map((trank) => {
          const colour = palettes[p.palette][trank];
          return {
            colour,
            mark: categoryMark[trank],
            markColour: markColour(colour),
            name: trank2name[trank],
          };
        }),
        time: `${zoneText(t, "yyyy-MM-dd HH:mm", p.zone)} ${zoneLabel(p.zone, t)}`,
        attribution: "底图 Natural Earth · Tyrnova",
      }),
    });
  }
}
