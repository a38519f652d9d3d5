import type { HttpClient } from "../http/client.ts";
import { ParseError } from "../http/errors.ts";
import { BEIJING_TIMES, type ServiceTimes } from "../prefs/zoneTime.ts";
import type { Runtime } from "../runtime/runtime.ts";
import {
  countCells,
  data,
  type DerivedWarnData,
  failureTip,
  localTimeText,
  readCountAnswer,
  readWarnAnswer,
  TIP_NO_WARNING,
  WARN_TIME,
  type WarnCounts,
  type WarnTypeRecord,
} from "./warnData.ts";
import type { WarnList } from "./warnList.ts";
import type { WarnMap } from "./warnMap.ts";
import { WARN_TIMEOUT_MS, WarnService } from "./warnService.ts";
import type { WarnView } from "./view.ts";

export { WARN_TIMEOUT_MS };
export const RELOAD_MS = 120_000;

/** The two requests of the screen; `WarnService` over `http` unless the screen is given one. */
export type WarnRequests = Pick<WarnService, "warnings" | "counts">;

export interface WarnScreenOptions {
  view: WarnView;
  http: HttpClient;
  runtime: Pick<Runtime, "log">;
  /** `serviceHost` of the settings. */
  serviceHost: string;
  cityCode: string;
  now: () => Date;
  /** The requests, e.g. answering from the last-good store; plain `WarnService` when absent. */
  service?: WarnRequests;
  /** Told the signals of every accepted warnings answer (none in the no-warning state), after they are shown. */
  onSignals?: (list: readonly WarnTypeRecord[]) => void;
  /** The zone the times are shown in; the services' own texts when absent. */
  times?: ServiceTimes;
}

/**
 * Loading and counting: the two requests, the derived records, the count box, the tip,
 * the no-warning and failure states and the reload 120 s after the last load or touch.
 */
export class WarnScreen {
  warnDatas: WarnTypeRecord[] = [];
  derived: DerivedWarnData = data([]);
  private readonly service: WarnRequests;
  /** Both requests of the latest load. */
  loading: Promise<unknown> = Promise.resolve();
  /** A refresh clears what is shown only once its new answer is accepted. */
  private clearOnAnswer = false;
  private inFlight: AbortController | undefined;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  /** Number of the latest load; answers of older loads are dropped. */
  private loadSeq = 0;
  private map!: WarnMap;
  private list!: WarnList;
  /** The update line's time as received (or the time now in Beijing time), before any zone. */
  private updated: string | undefined;
  private readonly times: ServiceTimes;

  constructor(private readonly options: WarnScreenOptions) {
    this.service = options.service ?? new WarnService(options.http, options.serviceHost, options.cityCode);
    this.times = options.times ?? BEIJING_TIMES;
    this.times.onChange(() => {
      if (this.updated !== undefined) this.setUpdateLine(this.updated);
    });
  }

  /** The map and the list are built with hooks into this screen, so they are attached after it. */
  attach(map: WarnMap, list: WarnList): void {
    this.map = map;
    this.list = list;
  }

  get sortWarnInfos() {
    return this.derived.sortWarnInfos;
  }

  /**
   * Loads the signals and the counts. What is shown (list, map view, counts) stays until the
   * new answer has been accepted, so a load that fails never leaves an empty screen.
   */
  listWarnData(): void {
    const seq = ++this.loadSeq;
    // A load still travelling is abandoned rather than waited behind: the browser would hold
    // the identical request back until the stalled one ends.
    this.inFlight?.abort();
    const inFlight = new AbortController();
    this.inFlight = inFlight;
    this.loading = Promise.all([
      this.requestWarnings(seq, inFlight.signal),
      this.listWarnCount(seq, inFlight.signal),
    ]);
    this.loadWarnRqeust();
  }

  /** The reload: the selector popups close at once; map and counts are cleared by the new answer. */
  refresh(): void {
    this.clearOnAnswer = true;
    this.listWarnData();
    this.list.closeSelectPopups();
  }

  /** Cancels the pending reload and schedules the next one. */
  loadWarnRqeust(): void {
    if (this.reloadTimer !== undefined) clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      this.refresh();
    }, RELOAD_MS);
  }

  stop(): void {
    if (this.reloadTimer !== undefined) clearTimeout(this.reloadTimer);
    this.reloadTimer = undefined;
  }

  private async requestWarnings(seq: number, signal?: AbortSignal): Promise<void> {
    let raw: unknown;
    try {
      raw = await this.service.warnings(signal);
    } catch (e) {
      if (seq === this.loadSeq) this.failed(e);
      return;
    }
    if (seq !== this.loadSeq) return;
    const answer = readWarnAnswer(raw);
    if (answer.kind === "failure") {
      this.options.runtime.log("warnings answer without success status");
      this.failed(new Error("failure status"));
      return;
    }
    // The new answer is accepted: only now is the old picture taken away.
    this.derived = { ...this.derived, sortWarnInfos: [] };
    this.map.resetView();
    this.options.view.listBlock.hidden = true;
    if (this.clearOnAnswer) {
      this.clearOnAnswer = false;
      this.map.clearMap();
    }
    if (answer.kind === "none") {
      this.noWarnSign();
      this.setUpdateLine(localTimeText(this.options.now()));
      this.options.onSignals?.([]);
      return;
    }
    this.setUpdateLine(answer.updt);
    this.warnDatas = answer.list;
    this.derived = data(answer.list);
    if (answer.list.length === 0) {
      this.noWarnSign();
      this.options.onSignals?.([]);
      return;
    }
    const { view } = this.options;
    this.list.fillWarnTypeImg(answer.list);
    this.map.fillMapColor(this.derived.sortWarnInfos);
    this.map.markCityName();
    view.lower.hidden = false;
    view.listBlock.hidden = false;
    this.hideTip();
    this.list.fillSelectTypeOption(answer.list);
    this.list.fillSelectLevelOption(this.derived.warnLevelSelectOption);
    this.list.fillWarnInfoList(this.derived.sortWarnInfos);
    this.options.onSignals?.(answer.list);
  }

  listWarnCount(seq = this.loadSeq, signal?: AbortSignal): Promise<void> {
    return this.service.counts(signal).then(
      (raw) => {
        if (seq !== this.loadSeq) return;
        const byType = readCountAnswer(raw);
        if (byType) this.fillNumOfWarn("all", byType.get("all") ?? undefined);
      },
      (e: unknown) => {
        // An unreadable counts answer changes nothing; other failures share the warnings' rule.
        if (seq === this.loadSeq && !(e instanceof ParseError)) this.failed(e);
      },
    );
  }

  private failed(error: unknown): void {
    const text = failureTip(error);
    this.options.runtime.log(
      `warnings request failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    this.showTip(text);
    this.options.view.listBlock.hidden = true;
    this.options.view.lower.hidden = true;
  }

  /** Fills the count box for a type; without counts every cell shows "0". */
  fillNumOfWarn(type: string, counts?: WarnCounts): void {
    const cells = countCells(type, counts);
    this.options.view.countCells.forEach((cell, i) => {
      cell.textContent = cells[i];
    });
  }

  noWarnSign(): void {
    this.map.clearMap();
    this.fillNumOfWarn("all");
    this.showTip(TIP_NO_WARNING);
    this.options.view.listBlock.hidden = true;
    this.options.view.lower.hidden = true;
  }

  showTip(message: string): void {
    this.options.view.tip.textContent = message;
    this.options.view.tip.hidden = false;
  }

  hideTip(): void {
    this.options.view.tip.textContent = "";
    this.options.view.tip.hidden = true;
  }

  private setUpdateLine(time: string): void {
    this.updated = time;
    const line = this.options.view.updateLine;
    line.dataset.zone = this.times.label();
    line.textContent = `更新时间：${this.times.text(time, WARN_TIME)}`;
  }
}
