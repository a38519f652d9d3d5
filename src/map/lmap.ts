import OlMap from "ol/Map.js";
import View from "ol/View.js";
import { defaults as defaultInteractions } from "ol/interaction/defaults.js";
import type TileLayer from "ol/layer/Tile.js";
import { fromLonLat } from "ol/proj.js";
import type XYZ from "ol/source/XYZ.js";
import qmTopology from "../data/jsons/qm.json";
import qmCountryTopology from "../data/jsons/qm_country.json";
import type { Runtime } from "../runtime/runtime.ts";
import type { Settings } from "../settings.ts";
import { baseMapLayer, baseMapSource, labelOverlayLayer, type TileStores } from "./baseMaps.ts";
import { removeLayerForGood } from "./disposeLayer.ts";
import { boundaryImageLayer, gd21cityLayer, provinceLineLayer } from "./boundaries.ts";
import type { config } from "./config.ts";
import { readPosition } from "./geom.ts";
import { MapTypePanel } from "./mapTypePanel.ts";
import type { OpeningPictures } from "./openingPictures.ts";
import { OpeningTiles } from "./openingTiles.ts";
import { deliveredTileStores } from "./tileStores.ts";
import { VIEW_SETTINGS } from "./mapView.ts";
import type { MapKind } from "./tileRule.ts";

export interface MapTypePlace {
  button: HTMLButtonElement;
  container: HTMLElement;
}

export interface LmapOptions {
  registry: config;
  settings: Pick<Settings, "serviceHost" | "tileServiceHost" | "imageryTileServiceHost">;
  runtime: Pick<Runtime, "alert" | "log">;
  stores?: TileStores;
  /** The opening view's pictures, if the page has asked for them before the map was built. */
  openingPictures?: OpeningPictures;
  /** The two boundary topologies; the delivered files unless a test gives others. */
  boundaries?: { qm: unknown; country: unknown };
  /** Called each time the view comes to rest; see `setMoveEnd`. */
  moveEnd?: () => void;
  /**
   * Where the map-type panel goes: a screen's own `map-select` button and the element the panel
   * is put in. Without it the panel brings its own button, both in the map area's corner.
   */
  panel?: MapTypePlace;
}

/**
 * The typhoon screen's map: the view with its limits and gestures, the base map with its label
 * overlay, the three boundary layers, and the map-type panel.
 */
export class lmap {
  /** The map, once `initMap` has built it. */
  map: OlMap | undefined;
  view: View | undefined;
  /** The map-type panel, once the map is built. */
  panel: MapTypePanel | undefined;
  private baseLayer: TileLayer<XYZ> | undefined;
  private labelOverlay: TileLayer<XYZ> | undefined;
  private readonly stores: TileStores;
  private moveEndHook: () => void;

  constructor(private readonly options: LmapOptions) {
    this.stores = options.stores ?? deliveredTileStores();
    this.moveEndHook = options.moveEnd ?? (() => {});
  }

  /** Plugs in what runs when the view comes to rest (the track module's `moveEnd`). */
  setMoveEnd(hook: () => void): void {
    this.moveEndHook = hook;
  }

  /**
   * Builds the map inside the element `targetId`, registers it and its view, adds the boundary
   * layers and the map-type panel, and returns the map. A failure is shown in an alert with its
   * text; there is then no map.
   */
  initMap(targetId: string, doc: Document = document): OlMap | undefined {
    try {
      const target = doc.getElementById(targetId);
      if (!target) throw new Error(`no map area "${targetId}"`);
      target.style.background = VIEW_SETTINGS.background;
      const { settings, registry } = this.options;

      const opening = new OpeningTiles(this.options.openingPictures);
      this.baseLayer = baseMapLayer(baseMapSource("dt", settings, this.stores, opening.loader));
      const view = new View({
        projection: VIEW_SETTINGS.projection,
        center: fromLonLat(VIEW_SETTINGS.openingCentre.slice()),
        zoom: VIEW_SETTINGS.openingZoom,
        minZoom: VIEW_SETTINGS.minZoom,
        maxZoom: VIEW_SETTINGS.maxZoom,
        enableRotation: false,
        constrainResolution: true,
        extent: VIEW_SETTINGS.centreLimit.slice(),
        constrainOnlyCenter: true,
        smoothExtentConstraint: false,
      });
      // Tiles load during gestures and animations as well (the kit's own rule since ol 7).
      const map = new OlMap({
        target,
        layers: [this.baseLayer],
        view,
        controls: [],
        interactions: defaultInteractions({ altShiftDragRotate: false, pinchRotate: false, keyboard: false }),
      });
      map.on("moveend", () => this.moveEndHook());
      map.once("rendercomplete", () => opening.end());
      this.map = map;
      this.view = view;
      registry.addParam("map", map);
      registry.addParam("view", view);
      this.drawProvinceLine();
      this.drawGd21city();
      const boundary = boundaryImageLayer(settings.serviceHost, opening.loader);
      map.addLayer(boundary);
      for (const source of [this.baseLayer.getSource(), boundary.getSource()])
        if (source) opening.adopt(source);
      // The opening view's pictures load while the rest of the screen starts.
      opening.warm(map);
      const place = this.options.panel;
      this.panel = new MapTypePanel(
        place?.container ?? target.parentElement ?? doc.body,
        (kind) => this.changeMap(kind),
        place?.button,
        (line) => this.options.runtime.log(line),
      );
      return map;
    } catch (e) {
      this.map = undefined;
      this.view = undefined;
      void this.options.runtime.alert(e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }

  /** Centres the view on (lon, lat) at zoom z at once; the view's limits still apply. */
  setCenter(lon: number | string, lat: number | string, z: number): void {
    const p = readPosition(lon, lat);
    if (!this.view || !p) return;
    this.view.setCenter(fromLonLat(p));
    this.view.setZoom(z);
  }

  /** The map, or undefined (with a diagnostic line) before `initMap` has built it. */
  getMap(): OlMap | undefined {
    if (!this.map) this.options.runtime.log("map is not exits!");
    return this.map;
  }

  /** Adds the home-city outline from "jsons/qm.json". */
  drawProvinceLine(): void {
    const { runtime, boundaries } = this.options;
    this.map?.addLayer(provinceLineLayer(boundaries?.qm ?? qmTopology, (l) => runtime.log(l)));
  }

  /** Adds the boundary lines from "jsons/qm_country.json", shown from zoom 8 on. */
  drawGd21city(): void {
    const { runtime, boundaries } = this.options;
    this.map?.addLayer(gd21cityLayer(boundaries?.country ?? qmCountryTopology, (l) => runtime.log(l)));
  }

  /** Switches the base map to "dt" (road map) or "wx" (satellite imagery with its label overlay). */
  changeMap(kind: MapKind): void {
    const map = this.map;
    if (!map || !this.baseLayer) return;
    const source = baseMapSource(kind, this.options.settings, this.stores);
    if (this.labelOverlay) {
      removeLayerForGood(map, this.labelOverlay);
      this.labelOverlay = undefined;
    }
    if (kind === "wx") {
      this.labelOverlay = labelOverlayLayer(this.options.settings, this.stores);
      map.addLayer(this.labelOverlay);
    }
    const old = this.baseLayer.getSource();
    this.baseLayer.setSource(source);
    old?.dispose();
  }

  /** Opens the map-type panel, or closes it when open. */
  showSelectMap(): void {
    this.panel?.showSelectMap();
  }

  /** Closes the map-type panel (a tap on the map, the lists opening, a manual refresh). */
  closeSelectMap(): void {
    this.panel?.close();
  }

  /** Selects the item of `kind` in the panel and switches to it, as a tap on the item does. */
  selectMap(kind: MapKind): void {
    this.panel?.choose(kind);
  }

  /** The base map the panel shows as selected. */
  get selectedMap(): MapKind {
    return this.panel?.selectedKind ?? "dt";
  }
}
