import { markRaw, reactive } from 'vue';
import type { EventBus } from '../../events';
import type { HttpJson } from '../../platform/httpJson';
import type {
  MapBox, MapDefaults, MapEventName, MapEvents, MapLayers, PisteLayer, TileLayerSpec,
} from '../../components/map/mapTypes';
import { pisteQuery, type OsmDocument } from './overpass';
import { HIDDEN_POINT, colorsAt, pisteStyle, type PisteColors } from './pisteStyle';
import { pisteGroups, type PisteShapes } from './pisteShapes';
import { inPlaceBuilder, type PisteShapesBuilder } from './pisteShapesBuilder';

/** A screen that shows the shared piste layer; `null` empties its layer. */
export interface PisteScreen {
  showPistes(layer: PisteLayer | null): void;
}

export interface MapOptionsDeps {
  bus: Pick<EventBus, 'on' | 'emit'>;
  http: HttpJson;
  /** Base address of the Overpass endpoint; "/api/interpreter" is appended. */
  overpassHost: string;
  /** Street-map and hill-shading tile address templates. */
  tileTemplate: string;
  shadingTileTemplate: string;
  /** The coordinates of the last known position, or nothing when none is known. */
  position: () => { latitude?: number | null; longitude?: number | null } | undefined;
  /** Runs its handler every time the app comes back from the background. */
  shell: { reload(fn: () => void): void };
  /** Where replies become shapes (a worker in the browser); on this thread when not given. */
  shapes?: PisteShapesBuilder;
  /** A tile of a saved area ("street" or "shading"), or null where none is kept. */
  savedTile?: (layer: 'street' | 'shading', z: number, x: number, y: number) => Promise<Blob | null>;
  /** Whether the phone is online; offline, the pistes come from the kept data around the box. */
  isOnline?: () => boolean;
  savedPistes?: (box: MapBox) => Promise<OsmDocument | undefined>;
}

const EMPTY: PisteShapes = { features: 0, classes: [] };
const MAP_EVENTS: readonly MapEventName[] = ['viewreset', 'dragend', 'zoomlevelschange'];

/**
 * The map configuration every map screen shares (tile layers, limits, the events a map view
 * announces) and the piste layer: the lifts and pistes of the box last asked for, drawn in the
 * difficulty colours of the region the user is in.
 */
export class MapOptions {
  readonly defaults: MapDefaults = { zoomControl: false, attributionControl: false, minZoom: 6, maxZoom: 16 };
  readonly tiles: TileLayerSpec;
  readonly layers: MapLayers;
  readonly events: MapEvents;
  // The colours are fixed tables: kept raw, so a new choice can be told from the last one.
  readonly state = reactive({ pisteColors: markRaw(colorsAt(undefined)), fetches: 0 });
  /** The piste layer; replaced by each reply and never made reactive. */
  geojson: PisteLayer;
  private shapes: PisteShapes = EMPTY;

  private lastBox = '';
  /** The box a map view showed last. */
  visible: MapBox | null = null;
  private screen: PisteScreen | null = null;
  private live = false;
  private readonly builder: PisteShapesBuilder;

  constructor(private deps: MapOptionsDeps) {
    const saved = deps.savedTile;
    this.tiles = {
      name: 'OpenStreetMap (XYZ)', type: 'xyz', url: deps.tileTemplate, layerOptions: { detectRetina: true },
      ...(saved ? { source: (z: number, x: number, y: number) => saved('street', z, x, y) } : {}),
    };
    this.layers = markRaw({
      baselayers: { xyz: this.tiles },
      overlays: {
        opm: {
          name: 'Open Piste Map Shaded', type: 'xyz', url: deps.shadingTileTemplate, visible: true,
          layerOptions: { detectRetina: true, transparent: true, opacity: 0.3 },
          ...(saved ? { source: (z: number, x: number, y: number) => saved('shading', z, x, y) } : {}),
        },
      },
    });
    this.events = { names: MAP_EVENTS, announce: (name, box) => deps.bus.emit(`map_${name}`, box) };
    this.builder = deps.shapes ?? inPlaceBuilder();
    this.geojson = this.layer(EMPTY);
    this.setupColors();
    deps.shell.reload(() => this.setupColors());
    // Made before any position was known (a first start): the first fix chooses the region.
    if (!deps.position()) {
      const stop = deps.bus.on('newlocation', () => { stop(); this.setupColors(); });
    }
    deps.bus.on('map_viewreset', (box) => { this.visible = box; this.updatePistes(box); });
    deps.bus.on('map_dragend', (box) => { this.visible = box; if (this.live) this.updatePistes(box); });
    deps.bus.on('map_zoomlevelschange', (box) => { this.visible = box; if (this.live) this.updatePistes(box); });
  }

  get pisteColors(): PisteColors { return this.state.pisteColors; }

  /** Chooses the difficulty colours of the region of the last known position; the screen redraws in them. */
  setupColors(): void {
    const colors = colorsAt(this.deps.position());
    if (colors === this.state.pisteColors && this.shapes.features) return;
    this.state.pisteColors = markRaw(colors);
    this.geojson = this.layer(this.shapes);
    this.updated();
  }

  /**
   * Gives the screen the piste layer and makes it the one that receives redraws; with `live`,
   * drag ends and zoom-range changes fetch pistes too.
   */
  addLifts(screen: PisteScreen, live = false): void {
    this.screen = screen;
    this.live = live;
    screen.showPistes(this.geojson);
  }

  /** A screen that is left stops receiving redraws (and stops live updates if it had them). */
  release(screen: PisteScreen): void {
    if (this.screen !== screen) return;
    this.screen = null;
    this.live = false;
  }

  /** Fetches the lifts and pistes inside the box, unless it is the box asked for last. */
  updatePistes(box: MapBox): void {
    if (this.deps.isOnline && !this.deps.isOnline()) { this.keptPistes(box); return; }
    const text = JSON.stringify(box);
    if (text === this.lastBox) return;
    this.lastBox = text;
    this.state.fetches++;
    const url = this.deps.overpassHost + '/api/interpreter';
    const query = { data: pisteQuery(box) };
    this.builder.prepare?.();
    // Replies are taken in the order they arrive: the builder answers in the order it was asked.
    const take = (reply: unknown) => {
      void this.builder.build(reply).then((shapes) => {
        // A reply that is not an OpenStreetMap document changes nothing, as a failed request.
        if (!shapes) return;
        this.shapes = shapes;
        this.geojson = this.layer(shapes);
        this.updated();
      }, () => undefined);
    };
    // As bytes where the client can: the builder parses them, off this thread where it can.
    const http = this.deps.http;
    if (http.getBytes) http.getBytes(url, query, take, () => undefined);
    else http.get(url, query, take, () => undefined);
  }

  /**
   * Offline: the lifts and pistes of a saved area (or kept for a session) around the box, the
   * ski areas' outlines left out. The box is not remembered, so online it is fetched afresh.
   */
  private keptPistes(box: MapBox): void {
    const kept = this.deps.savedPistes;
    if (!kept) return;
    void kept(box).then(async (doc) => {
      if (!doc) return;
      const elements = doc.elements.filter((e) => !(e.tags as { landuse?: string } | undefined)?.landuse);
      const shapes = await this.builder.build({ ...doc, elements });
      if (!shapes) return;
      this.shapes = shapes;
      this.geojson = this.layer(shapes);
      this.updated();
    }).catch(() => undefined);
  }

  /** Empties the current screen's piste layer and gives it the shared layer again on the next turn. */
  updated(): void {
    const screen = this.screen;
    if (!screen) return;
    screen.showPistes(null);
    setTimeout(() => { if (this.screen === screen) screen.showPistes(this.geojson); }, 0);
  }

  private layer(shapes: PisteShapes): PisteLayer {
    const colors = this.state.pisteColors;
    return markRaw({
      groups: pisteGroups(shapes, colors), features: shapes.features,
      style: (feature) => pisteStyle(colors, feature), point: HIDDEN_POINT,
    });
  }
}
