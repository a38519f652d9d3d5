/**
 * The typhoon service with its accepted year lists and track answers handed on, in the order
 * they arrived, to whatever shows alerts from them. That may be code still loading: the answers
 * then wait for it rather than being lost.
 */
import type { TcListItem, TcTrackPayload } from "../typhoon/tcService.ts";

export type YearList = Array<[string, TcListItem[]]> | null;

/** The answers watched, as the screen's (kept) typhoon service gives them. */
export interface WatchedService {
  listTcNames(signal?: AbortSignal): Promise<YearList>;
  listTcTrack(
    tsIds: readonly string[],
    fcIds: string,
    bjDateTime: string,
    signal?: AbortSignal,
  ): Promise<TcTrackPayload | null>;
}

export interface AnswerSink {
  onYearList(years: NonNullable<YearList>): void;
  onTracks(payload: TcTrackPayload): void;
}

export function tapAnswers<S extends WatchedService>(service: S, sink: AnswerSink | Promise<AnswerSink>): S {
  // Promise reactions run in the order they were added, so late answers keep their order. A
  // sink that failed to load has been reported by its loader; the screen goes on without it.
  const hand = (give: (s: AnswerSink) => void) => {
    if (sink instanceof Promise) sink.then(give, () => {});
    else give(sink);
  };
  return {
    ...service,
    listTcNames: async (signal?: AbortSignal) => {
      const years = await service.listTcNames(signal);
      if (years) hand((s) => s.onYearList(years));
      return years;
    },
    listTcTrack: async (...args: Parameters<WatchedService["listTcTrack"]>) => {
      const payload = await service.listTcTrack(...args);
      if (payload) hand((s) => s.onTracks(payload));
      return payload;
    },
  };
}
