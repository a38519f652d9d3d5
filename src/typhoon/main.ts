import "./typhoon.css";
import Feature from "ol/Feature.js";
import { Point } from "ol/geom.js";
import VectorLayer from "ol/layer/Vector.js";
import TileLayer from "ol/layer/Tile.js";
import OlMap from "ol/Map.js";
import { fromLonLat } from "ol/proj.js";
import VectorSource from "ol/source/Vector.js";
import XYZ from "ol/source/XYZ.js";
import CircleStyle from "ol/style/Circle.js";
import Fill from "ol/style/Fill.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import View from "ol/View.js";
import { FetchHttpClient } from "../http/client.ts";
import { LAYER_Z } from "../map/layerStack.ts";
import { VIEW_SETTINGS } from "../map/mapView.ts";
import { TILE_STYLE, tileServiceUrl } from "../map/tileRule.ts";
import { addHours, getCurentTime } from "../map/timeUtil.ts";
import { createBrowserRuntime } from "../runtime/browser.ts";
import { SCREEN } from "../runtime/runtime.ts";
import { loadSettings, type Settings, showSettingsError } from "../settings.ts";
import { prompt } from "./prompt.ts";
import { TcService } from "./tcService.ts";
import type { FcId } from "./tcTables.ts";
import { TrackSurface } from "./trackSurface.ts";
import { typhoon } from "./typhoon.ts";
import { typhoonCtrl } from "./typhoonCtrl.ts";
import { typhoonPlay } from "./typhoonPlay.ts";
import { buildTyphoonView, type TyphoonView } from "./typhoonView.ts";

const runtime = createBrowserRuntime(SCREEN.typhoon);
const http = new FetchHttpClient();

/** A plain map in `tcmap` with the road tiles and the two marker layers. */
function provisionalMap(target: HTMLElement, settings: Settings) {
  const map = new OlMap({
    target,
    controls: [],
    layers: [
      new TileLayer({
        zIndex: LAYER_Z.baseMap,
        source: new XYZ({
          tileUrlFunction: ([z, x, y]) => tileServiceUrl(settings.tileServiceHost, TILE_STYLE.road, x, y, z),
        }),
      }),
    ],
    view: new View({
      center: fromLonLat([...VIEW_SETTINGS.openingCentre]),
      zoom: VIEW_SETTINGS.openingZoom,
      minZoom: VIEW_SETTINGS.minZoom,
      maxZoom: VIEW_SETTINGS.maxZoom,
      enableRotation: false,
      constrainResolution: true,
    }),
  });
  const markers = new Map<"poisition" | "mark", VectorLayer<VectorSource>>();
  const addMarker = (kind: "poisition" | "mark", lon: number, lat: number) => {
    markers.get(kind) && map.removeLayer(markers.get(kind)!);
    const colour = kind === "mark" ? "#e02020" : "#1d90fe";
    const layer = new VectorLayer({
      zIndex: LAYER_Z.positionMarker,
      source: new VectorSource({ features: [new Feature(new Point(fromLonLat([lon, lat])))] }),
      style: new Style({
        image: new CircleStyle({
          radius: 6,
          fill: new Fill({ color: colour }),
          stroke: new Stroke({ color: "#fff", width: 2 }),
        }),
      }),
    });
    markers.set(kind, layer);
    map.addLayer(layer);
  };
  const removeMark = () => {
    const layer = markers.get("mark");
    if (layer) map.removeLayer(layer);
  };
  return { map, addMarker, removeMark };
}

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
  const { map, addMarker, removeMark } = provisionalMap(view.map, settings);
  runtime.execScript(SCREEN.launch, "mapInitFinished()");

  const service = new TcService(http, settings.serviceHost);
  const surface = new TrackSurface(map);
  const zoomNow = () => map.getView().getZoom() ?? VIEW_SETTINGS.openingZoom;
  const setCenter = (lon: number, lat: number, zoom: number) => {
    map.getView().setCenter(fromLonLat([lon, lat]));
    map.getView().setZoom(zoom);
  };
  const ctrl = new typhoonCtrl({
    service,
    runtime,
    map: { getZoom: zoomNow, setCenter },
    surface,
    play: new typhoonPlay(surface, zoomNow),
    agencies: agencyBoxes(view),
    title: {
      show: (lines) =>
        view.title.replaceChildren(
          ...lines.map((l) => Object.assign(document.createElement("div"), { textContent: l })),
        ),
    },
    getCurentTime: () => getCurentTime(new Date()),
    addHours,
  });
  map.on("moveend", () => ctrl.moveEnd());

  const popup = new prompt({
    map,
    ctrl,
    requestDistance: (lon, lat) => service.ranging(settings.defaultUserPosition, lon, lat),
    addHours,
    addMark: (lon, lat) => addMarker("mark", lon, lat),
    removeMark,
    log: (line) => runtime.log(line),
  });
  ctrl.popup = popup;

  const screen = new typhoon({
    runtime,
    http,
    service,
    settings,
    view,
    ctrl,
    map: {
      onTap: (listener) => map.on("click", listener),
      setCenter,
      setZoom: (zoom) => map.getView().setZoom(zoom),
      changeMap: () => {},
      placePositionMarker: (lon, lat) => addMarker("poisition", lon, lat),
    },
    popup,
  });
  ctrl.onRefresh = () => void screen.getLonLat();
  runtime.offer(screen.offered());

  void screen.getLonLat();
  map.on("singleclick", (e) => {
    const hit = surface.pointAt(e.coordinate, map.getView().getResolution() ?? 1);
    if (hit) popup.showTcInfo({ selected: [hit] });
  });
  screen.init();
  popup.init();
}

loadSettings()
  .then(start)
  .catch((e: unknown) => showSettingsError(e));
