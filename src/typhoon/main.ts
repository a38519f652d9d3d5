import "./typhoon.css";
import "../time/labels.css";
import type Feature from "ol/Feature.js";
import type { LineString, Point } from "ol/geom.js";
import type VectorLayer from "ol/layer/Vector.js";
import { fromLonLat, toLonLat } from "ol/proj.js";
import type VectorSource from "ol/source/Vector.js";
import { showLines } from "../dom.ts";
import { FetchHttpClient } from "../http/client.ts";
import { VIEW_SETTINGS } from "../map/mapView.ts";
import { createTyphoonMap } from "../map/typhoonMap.ts";
import { addHours, getCurentTime } from "../map/timeUtil.ts";
import type { ImpactScreen } from "../impact/impactScreen.ts";
import { popupLines } from "../impact/popupLines.ts";
import { createBrowserRuntime } from "../runtime/browser.ts";
import { SCREEN } from "../runtime/runtime.ts";
import { keptTyphoonClients } from "../offline/typhoonKept.ts";
import { ScreenOffline } from "../offline/screenOffline.ts";
import { type Settings, showSettingsError } from "../settings.ts";
import { PrefsStore } from "../prefs/prefs.ts";
import { serviceTimes } from "../prefs/zoneTime.ts";
import { NewsService } from "./newsService.ts";
import { pageOpening } from "./openingStart.ts";
import { tapAnswers } from "../push/answerTap.ts";
import { popupDisplay, startPalette, zoneLabels } from "./readerDisplay.ts";
import type { ReaderTools } from "./readerTools.ts";
import { LatePopup } from "./latePopup.ts";
import { TcService } from "./tcService.ts";
import type { FcId } from "./tcTables.ts";
import { TrackSurface } from "./trackSurface.ts";
import { SYMBOL_SIZE_PX, TurningSymbols } from "./turningSymbols.ts";
import { typhoon } from "./typhoon.ts";
import { typhoonCtrl } from "./typhoonCtrl.ts";
import { typhoonPlay } from "./typhoonPlay.ts";
import { buildTyphoonView, type TyphoonView } from "./typhoonView.ts";

const runtime = createBrowserRuntime(SCREEN.typhoon);
const MAP_DRAWN_LIMIT_MS = 3000;
/** After the first frame, how long start-up may take before what waits for it comes anyway. */
const START_SETTLED_LIMIT_MS = 2000;
const http = new FetchHttpClient();

function agencyBoxes(view: TyphoonView) {
  const box = (fcId: FcId) => view.agencyBoxes.find((b) => b.dataset.fty === fcId);
  return {
    isTicked: (fcId: FcId) => box(fcId)?.checked ?? false,
    setTicked: (fcId: FcId, ticked: boolean) => {
      const b = box(fcId);
      if (b) b.checked = ticked;
    },
  };
}

function start(settings: Settings): void {
  const view = buildTyphoonView(document, document.body);
  const tm = createTyphoonMap({
    targetId: view.map.id,
    settings,
    runtime,
    position: () => screen,
    panel: { button: view.mapSelectButton, container: view.box },
    stores,
    openingPictures: opening.pictures,
  });
  if (!tm) return;
  const { map, addMarker, removeMark, isMarkShown } = tm;
  // Work that the opening view does not show waits for its first frame, or at most this long.
  const mapDrawn = new Promise<void>((resolve) => {
    map.once("rendercomplete", () => resolve());
    setTimeout(resolve, MAP_DRAWN_LIMIT_MS);
  });
  // The launch screen closes its splash and builds the hidden screens once the map is drawn, so
  // that they do not compete with the first frame for the one main thread all frames share.
  void mapDrawn.then(() => runtime.execScript(SCREEN.launch, "mapInitFinished()"));
  // Start-up is over once the automatic popup has opened, or a while after the first frame when
  // there is none. Until then the screen's own work (the track answer, the popup) has the main
  // thread to itself.
  let startSettled!: () => void;
  const settled = new Promise<void>((resolve) => {
    startSettled = resolve;
  });
  void mapDrawn.then(() => setTimeout(startSettled, START_SETTLED_LIMIT_MS));
  /** Loads code that the opening view and the popup do not need once start-up is over, then uses it. */
  const afterStart = <T, R>(what: string, load: () => Promise<T>, use: (loaded: T) => R): Promise<R> => {
    const used = settled.then(load).then(use);
    used.catch((e: unknown) =>
      runtime.log(`${what} failed to load: ${e instanceof Error ? e.message : String(e)}`),
    );
    return used;
  };

  const offline = new ScreenOffline({
    screen: "typhoon",
    parent: view.root,
    onResume: (l) => runtime.onResume(l),
  });
  // The age line keeps clear of the legends, the reader tools and the playback bar at the lower left.
  afterStart(
    "age line",
    () => import("./ageLinePlace.ts"),
    ({ AgeLinePlace }) =>
      new AgeLinePlace(
        offline.ageLine.element,
        view.root,
        view.legendButton,
        ".tc-legend, .tc-impact-legend, .rt-tools, .pb-bar",
      ),
  );
  const kept = keptTyphoonClients(
    new TcService(http, settings.serviceHost),
    new NewsService(http, settings.serviceHost),
    offline,
  );
  // Distance banners from the screen's own answers; answers that come before the code wait for it.
  const service = tapAnswers(
    kept.service,
    afterStart(
      "alerts",
      () => import("../push/typhoonAlerts.ts"),
      ({ typhoonAlerts }) => typhoonAlerts(document, runtime, settings, view.root),
    ),
  );
  const symbols = new TurningSymbols<Feature>(map);
  // Nothing animates while the screen is not seen: the symbols and the news ticker stand still.
  runtime.onShownChange((shown) => {
    symbols.setShown(shown);
    document.documentElement.classList.toggle("tc-unseen", !shown);
  });
  // The warning-line captions and distance labels: time labels keep clear of them.
  const referenceTexts = () =>
    map
      .getLayers()
      .getArray()
      .filter((l) => l.get("kind") === "referenceText")
      .flatMap((l) => (l as VectorLayer<VectorSource<Feature>>).getSource()?.getFeatures() ?? []);
  const surface = new TrackSurface(map, symbols, { obstacles: referenceTexts });
  const zoomNow = () => map.getView().getZoom() ?? VIEW_SETTINGS.openingZoom;
  let lastCentre: [number, number, number] | null = null;
  const setCenter = (lon: number, lat: number, zoom: number) => {
    lastCentre = [lon, lat, zoom];
    tm.lmap.setCenter(lon, lat, zoom);
  };
  const prefs = new PrefsStore(runtime);
  startPalette(prefs.get().palette, view.legendPicture, view.legendButton, settled);
  const labels = zoneLabels(prefs, addHours);
  const play = new typhoonPlay(surface, zoomNow, labels.newest);
  const ctrl = new typhoonCtrl({
    service,
    runtime,
    map: { getZoom: zoomNow, setCenter },
    surface,
    play,
    agencies: agencyBoxes(view),
    title: { show: (lines) => showLines(view.title, lines) },
    getCurentTime: () => getCurentTime(new Date()),
    addHours: labels.validTime,
    isKept: (payload) => offline.isKept(payload),
  });
  tm.lmap.setMoveEnd(() => ctrl.moveEnd());

  // The box's code is not needed for the first frame: it loads right after it, or at the first
  // call that needs it, which then waits for it.
  const popup = new LatePopup(
    () =>
      import("./prompt.ts").then(({ prompt }) => {
        const p = new prompt({
          display: popupDisplay(prefs),
          map,
          ctrl,
          requestDistance: (lon, lat) => service.ranging(settings.defaultUserPosition, lon, lat),
          addHours,
          addMark: (lon, lat) => addMarker("mark", lon, lat),
          removeMark,
          keepClear: () =>
            [
              ...document.querySelectorAll<HTMLElement>(
                ".tc-box > :not([hidden]), .imagery-foot:not([hidden])",
              ),
            ]
              .map((b) => b.getBoundingClientRect())
              .filter((r) => r.width > 0 && r.height > 0),
          log: (line) => runtime.log(line),
          extraLines: (record) => impact?.popupLines(record) ?? popupLines(record, prefs.get().distance),
        });
        p.init();
        p.overlay?.once("change:position", () => startSettled());
        return p;
      }),
    (line) => runtime.log(line),
  );
  map.on("click", (e) => popup.noteTap(e.pixel));
  void mapDrawn.then(() => popup.preload());
  ctrl.popup = popup;
  let impact: ImpactScreen | undefined;

  const screen = new typhoon({
    runtime,
    http,
    service,
    news: kept.news,
    settings,
    view,
    ctrl,
    map: {
      onTap: (listener) => map.on("click", listener),
      setCenter,
      setZoom: (zoom) => map.getView().setZoom(zoom),
      mapType: tm.lmap,
      placePositionMarker: (lon, lat) => addMarker("poisition", lon, lat),
    },
    popup,
    mapDrawn,
  });
  ctrl.onRefresh = () => void screen.getLonLat();
  // The impact panel and the cones come after start-up, with the pairs drawn by then.
  afterStart(
    "impact",
    () => import("../impact/typhoonImpact.ts"),
    ({ startImpact }) => {
      impact = startImpact({
        map,
        view,
        ctrl,
        cityCentre: settings.homeReferencePoint,
        user: () => [screen.positionLon, screen.positionLat],
        prefs,
      });
      impact.compute();
      if (popup.isOpen()) popup.refresh();
    },
  );
  offline.onRecover(() => screen.recover((what) => offline.isPending(what)));
  // The radar and satellite code loads after start-up, or at once on a tap of their buttons (the
  // screen holds the tap until they are there).
  let imageryLoad: Promise<void> | undefined;
  const loadImagery = () =>
    (imageryLoad ??= Promise.all([
      import("../imagery/imagery.ts"),
      import("../imagery/imageryService.ts"),
      import("../offline/imageryKept.ts"),
    ]).then(([{ createImagery }, { ImageryService }, { keptImagery }]) => {
      const imagery = createImagery({
        runtime,
        http,
        service: keptImagery(new ImageryService(http, settings.serviceHost)),
        settings,
        lmap: { map, view: map.getView() },
        screen: { toLocation: () => screen.toLocation(), closePanels: () => screen.closePanels() },
        baseMap: {
          isSatellite: () => screen.isSatelliteMap(),
          chooseSatellite: () => screen.chooseSatelliteMap(),
        },
        radarButton: view.radarButton,
        cloudButton: view.cloudButton,
        // Inside the screen, so that the bars stack with the button box and its panels.
        parent: view.root,
        times: serviceTimes(prefs),
      });
      screen.setOverlays(imagery.radar, imagery.cloud);
    }));
  screen.setOverlayLoader(loadImagery);
  afterStart("imagery", loadImagery, () => {});
  runtime.offer(screen.offered());

  void screen.getLonLat();
  tm.maptool.drawRange();
  let singleClicks = 0;
  map.on("singleclick", () => singleClicks++);
  // The first hit-test's one-off measuring waits for the automatic popup, so as not to delay it.
  tm.events.featureEvents(
    "select",
    (evt) => popup.showTcInfo(evt),
    (e) => surface.pointAt(e.coordinate, map.getView().getResolution() ?? 1),
    settled,
  );
  screen.init();
  let tools: ReaderTools | undefined;
  afterStart(
    "reader tools",
    () => Promise.all([import("./readerTools.ts"), import("../push/settingsEntry.ts"), popup.load()]),
    ([{ ReaderTools }, { alertChoicesEntry }, box]) => {
      tools = new ReaderTools({
        doc: document,
        root: view.root,
        map,
        runtime,
        ctrl,
        popup: box,
        surface,
        play,
        prefs,
        titleLines: () => [...view.title.children].map((line) => line.textContent ?? ""),
        sprites: () =>
          ctrl.obsLayer.all().flatMap(([, , layer]) =>
            layer.symbolFeatures.flatMap((f) => {
              const image = symbols.elementOf(f);
              const at = (f.getGeometry() as Point | undefined)?.getCoordinates();
              const pixel = at ? map.getPixelFromCoordinate(at) : null;
              if (!(image instanceof HTMLImageElement) || !pixel) return [];
              return [
                { image, x: pixel[0], y: pixel[1], size: SYMBOL_SIZE_PX, angle: symbols.angleOf(f) ?? 0 },
              ];
            }),
          ),
        legend: view.legendPicture,
        onRedraw: () => ctrl.reloadTcPath(),
        now: () => Date.now(),
      });
      tools.settings.addEntry(alertChoicesEntry(document, runtime, () => tools?.settings.close()));
    },
  );

  const drawnTimeLabels = () =>
    drawnTexts([...surface.trackSource.getFeatures(), ...surface.forecastSource.getFeatures()]);
  const drawnTexts = (features: readonly Feature[]) => {
    const resolution = map.getView().getResolution() ?? 1;
    return features.flatMap((f) => {
      const style = f.getStyleFunction()?.(f, resolution);
      const g = f.getGeometry();
      const at = g?.getType() === "Point" ? map.getPixelFromCoordinate((g as Point).getCoordinates()) : null;
      return (Array.isArray(style) ? style : style ? [style] : []).flatMap((s) => {
        const t = s.getText();
        const text = t?.getText();
        if (!t || typeof text !== "string" || !text || !at) return [];
        return [
          {
            text,
            font: t.getFont() ?? "",
            fill: String(t.getFill()?.getColor()),
            rim: t.getStroke()?.getWidth() ?? 0,
            x: at[0] + (t.getOffsetX() ?? 0),
            y: at[1] + (t.getOffsetY() ?? 0),
            align: t.getTextAlign() ?? "center",
          },
        ];
      });
    });
  };
  const lonLatOf = (f: { getGeometry(): unknown }) =>
    toLonLat((f.getGeometry() as Point).getCoordinates()).map((v) => Number(v.toFixed(6)));
  // Read-only state for diagnosis and the browser tests; nothing here changes the screen.
  Object.defineProperty(globalThis, "tyrnovaTyphoon", {
    value: Object.freeze({
      pairs: (): Array<[string, string, number]> =>
        ctrl.obsLayer
          .all()
          .map(([ts, fc, layer]): [string, string, number] => [ts, fc, layer.zIndex])
          .sort((a, b) => a[2] - b[2]),
      forecasts: () => ctrl.fstPointFeature.all().map(([ts, fc]) => [ts, fc]),
      zoom: () => map.getView().getZoom(),
      animating: () => map.getView().getAnimating(),
      zoomStep: () => ctrl.zoom,
      lastCentre: () => lastCentre,
      popupOpen: () => popup.isOpen(),
      markShown: isMarkShown,
      singleClicks: () => singleClicks,
      cones: () => impact?.cones.state() ?? null,
      pixelOf: (lon: number, lat: number) => map.getPixelFromCoordinate(fromLonLat([lon, lat])),
      /** Each drawn pair's symbol: map-viewport centre, angle drawn now, stacking value. */
      symbols: () =>
        ctrl.obsLayer.all().flatMap(([ts, fc, layer]) =>
          layer.symbolFeatures.map((f) => {
            const el = symbols.elementOf(f);
            const box = el?.getBoundingClientRect();
            const origin = view.map.getBoundingClientRect();
            return {
              tsId: ts,
              fcId: fc,
              zIndex: Number(el?.parentElement?.style.zIndex ?? Number.NaN),
              centre: box ? [box.x + box.width / 2 - origin.x, box.y + box.height / 2 - origin.y] : null,
              angle: symbols.angleOf(f),
              turning: symbols.isTurning(f),
            };
          }),
        ),
      /** Null until the reader tools have loaded. */
      playback: () =>
        tools
          ? {
              open: tools.playback.isOpen,
              playing: tools.playback.isPlaying,
              time: tools.playback.time,
              pair: tools.playback.current
                ? [tools.playback.current.tsId, tools.playback.current.fcId]
                : null,
              symbols: tools.moment.symbols().map(lonLatOf),
              outlines: tools.moment.momentOutlines().length,
            }
          : null,
      symbolsOf: (tsId: string, fcId: string) =>
        surface.symbolSource
          .getFeatures()
          .filter((f) => f.get("obs")?.tsId === tsId && f.get("obs")?.fcId === fcId)
          .map(lonLatOf),
      /** The wind outlines of a pair now on the map: its live ones, or the playback moment's. */
      outlinesOf: (tsId: string, fcId: string) => {
        const layer = ctrl.obsLayer.get(tsId, fcId);
        const playing = tools?.playback.current;
        const moment =
          tools && playing?.tsId === tsId && playing.fcId === fcId ? tools.moment.momentOutlines() : [];
        return [...surface.trackSource.getFeatures(), ...moment]
          .filter((f) => f.get("force") !== undefined && (layer?.hasFeature(f) || moment.includes(f)))
          .map((f) => [
            f.get("force"),
            toLonLat((f.getGeometry() as LineString).getFirstCoordinate()).map((v) => Number(v.toFixed(6))),
          ]);
      },
      chart: () => tools?.chart.shown ?? null,
      /** The time labels drawn on the map, observed tracks' then forecasts'. */
      timeLabels: () =>
        drawnTimeLabels()
          .map((l) => l.text)
          .filter((t) => t.endsWith("时")),
      /** Each time label as drawn at the view's resolution: its point's pixel and its text style. */
      labelsDrawn: () => drawnTimeLabels(),
      captionsDrawn: () => drawnTexts(referenceTexts()),
    }),
  });
}

// The screen is built once the opening view's pictures are in (or a short while after the
// settings), so that the map's first frame is complete (see openingStart.ts). The page's first
// script has usually asked for them already.
const opening = pageOpening();
const stores = opening.stores;
opening.settings.then((s) => opening.ready.then(() => start(s))).catch((e: unknown) => showSettingsError(e));
