import type * as Leaflet from 'leaflet';
import {
  Control,
  DomEvent,
  circle,
  control,
  divIcon,
  icon,
  map as leafletMap,
  marker as leafletMarker,
  popup as leafletPopup,
  tileLayer,
} from 'leaflet/dist/leaflet-src.esm.js';

import type { MapTiles } from '../environments/build-settings';
import type { DevicePosition } from './device-location';
import type { LatLng, MapMarker, MapOptions, MapView } from './maps';

/** Leaflet's own stylesheet, copied into the build's assets and fetched only with the first plain map. */
const STYLESHEET = 'assets/leaflet/leaflet.css';

/** The names of the map's own controls and marks, looked up in the user's language. */
export type PlainMapLabel = 'ZoomIn' | 'ZoomOut' | 'MyPosition' | 'YourPosition';

export interface PlainMapExtras {
  /** The tile server; null for the plain background without tiles. */
  tiles: MapTiles | null;
  label(key: PlainMapLabel): string;
  /** The device's position, when the map may show it; rejects when there is none. */
  locate: (() => Promise<DevicePosition>) | null;
}

/**
 * A map drawn by Leaflet: the tiles of the configured server, or a plain background without tiles; the pins at
 * their positions and a popup as the info window; zoom buttons, and the device's own position with a button that
 * brings the map back to it. Without tiles nothing here reaches the network but the pin pictures.
 */
export function drawPlainMap(element: HTMLElement, options: MapOptions, extras: PlainMapExtras): MapView {
  addStylesheetOnce();
  const map = leafletMap(element, {
    center: toLeaflet(options.center),
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
  });
  if (extras.tiles) {
    control.attribution({ prefix: false }).addTo(map);
    tileLayer(extras.tiles.urlTemplate, { attribution: escapeHtml(extras.tiles.attribution), maxZoom: 19 }).addTo(map);
  } else {
    element.style.background = '#f2f2f2';
  }
  control
    .zoom({
      position: 'bottomright',
      zoomInTitle: extras.label('ZoomIn'),
      zoomOutTitle: extras.label('ZoomOut'),
      zoomInText: '+',
      zoomOutText: '−',
    })
    .addTo(map);
  const view = new PlainMapView(map, options, extras);
  if (extras.locate) {
    new LocateControl(extras.label('MyPosition'), () => void view.goToOwnPosition()).addTo(map);
    void view.showOwnPosition();
  }
  return view;
}

/** The own-position dot and touch-sized buttons (44 px), on top of Leaflet's own look. */
const OWN_STYLES = `
.tavonel-own-position { box-sizing: border-box; border: 3px solid #fff; border-radius: 50%;
  background: var(--ion-color-primary, #3880ff); box-shadow: 0 0 0 1px rgb(0 0 0 / 25%); }
.leaflet-container .leaflet-control-zoom a, .leaflet-container .tavonel-locate button { width: 44px; height: 44px;
  line-height: 44px; font-size: 22px; }
.leaflet-container .tavonel-locate button { display: flex; align-items: center; justify-content: center; padding: 0;
  border: 0; border-radius: 2px; background: #fff; color: #333; cursor: pointer; }`;

function addStylesheetOnce(): void {
  if (document.querySelector(`link[href="${STYLESHEET}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLESHEET;
  const own = document.createElement('style');
  own.textContent = OWN_STYLES;
  document.head.append(link, own);
}

function toLeaflet({ lat, lng }: LatLng): Leaflet.LatLngTuple {
  return [lat, lng];
}

/** The attribution is an operator's plain text; Leaflet would insert it as markup. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A round button in Leaflet's own bar style, named for screen readers, that brings the map to the device. */
class LocateControl extends Control {
  constructor(
    private readonly name: string,
    private readonly onTap: () => void,
  ) {
    super({ position: 'bottomright' });
  }

  override onAdd(): HTMLElement {
    const bar = document.createElement('div');
    bar.className = 'leaflet-bar leaflet-control tavonel-locate';
    const button = document.createElement('button');
    button.type = 'button';
    button.title = this.name;
    button.setAttribute('aria-label', this.name);
    // A crosshair, drawn in the text colour.
    button.innerHTML =
      '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" ' +
      'stroke-width="2"><circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2" fill="currentColor"/>' +
      '<path d="M12 1v4M12 19v4M1 12h4M19 12h4"/></svg>';
    DomEvent.disableClickPropagation(bar);
    button.addEventListener('click', (event) => {
      event.preventDefault();
      this.onTap();
    });
    bar.append(button);
    return bar;
  }
}

class PlainMapView implements MapView {
  private markers: Leaflet.Marker[] = [];
  private iconSize = 0;
  private readonly popup: Leaflet.Popup;
  private own: { marker: Leaflet.Marker; accuracy: Leaflet.Circle } | null = null;
  private destroyed = false;
  /** The button's position request under way: a second tap meanwhile asks nothing more. */
  private locating: Promise<void> | null = null;
  /**
   * Leaflet measures its element once and then only when the window resizes; the screen around it settles its
   * layout later (tabs, header, the search panel opening), and the map's middle would drift off the element's.
   */
  private readonly resizes =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.map.invalidateSize());

  constructor(
    private readonly map: Leaflet.Map,
    private readonly options: MapOptions,
    private readonly extras: PlainMapExtras,
  ) {
    this.popup = leafletPopup({ minWidth: options.infoWindowMinWidth, autoPan: true });
    this.resizes?.observe(map.getContainer());
  }

  setMarkers(markers: readonly MapMarker[], onTap: (index: number) => void): void {
    this.removeMarkers();
    this.markers = markers.map((spec, index) => {
      this.iconSize = spec.iconSize;
      const pin = icon({
        iconUrl: spec.iconUrl,
        iconSize: [spec.iconSize, spec.iconSize],
        // The pin's tip is the middle of its bottom edge.
        iconAnchor: [spec.iconSize / 2, spec.iconSize],
      });
      const marker = leafletMarker(toLeaflet(spec.position), { icon: pin, title: spec.title, alt: spec.title });
      marker.on('click', () => onTap(index));
      return marker.addTo(this.map);
    });
  }

  openInfoWindow(index: number, content: HTMLElement): void {
    const anchor = this.markers[index];
    if (!anchor) return;
    this.popup.options.offset = [0, 7 - this.iconSize];
    this.popup.setLatLng(anchor.getLatLng()).setContent(content).openOn(this.map);
  }

  closeInfoWindow(): void {
    this.map.closePopup(this.popup);
  }

  setCenter(center: LatLng): void {
    this.map.setView(toLeaflet(center), this.map.getZoom());
  }

  destroy(): void {
    this.destroyed = true;
    this.resizes?.disconnect();
    this.removeMarkers();
    this.map.remove();
  }

  /** Marks the device's position (a dot in its accuracy circle); resolves with it, or null when there is none. */
  async showOwnPosition(): Promise<Leaflet.LatLngTuple | null> {
    let position: DevicePosition;
    try {
      position = await this.extras.locate!();
    } catch (error) {
      console.warn('No position to show on the map', error);
      return null;
    }
    if (this.destroyed) return null;
    const at: Leaflet.LatLngTuple = [position.latitude, position.longitude];
    if (this.own) {
      this.own.marker.setLatLng(at);
      this.own.accuracy.setLatLng(at).setRadius(position.accuracy);
    } else {
      const title = this.extras.label('YourPosition');
      const dot = divIcon({ className: 'tavonel-own-position', iconSize: [18, 18], html: '' });
      this.own = {
        accuracy: circle(at, {
          radius: position.accuracy,
          interactive: false,
          stroke: false,
          fillColor: '#3880ff',
          fillOpacity: 0.15,
        }).addTo(this.map),
        marker: leafletMarker(at, {
          icon: dot,
          title,
          alt: title,
          keyboard: false,
          interactive: false,
          zIndexOffset: 1000,
        }).addTo(this.map),
      };
      const element = this.own.marker.getElement();
      element?.setAttribute('role', 'img');
      element?.setAttribute('aria-label', title);
    }
    return at;
  }

  /**
   * The button's work: the position asked for again, and the map brought there; without a position the map's
   * owner is told, so that the user learns why nothing moved.
   */
  goToOwnPosition(): Promise<void> {
    this.locating ??= this.locate().finally(() => (this.locating = null));
    return this.locating;
  }

  private async locate(): Promise<void> {
    const at = await this.showOwnPosition();
    if (!at) {
      if (!this.destroyed) this.options.onOwnPositionMissing?.();
      return;
    }
    // A move begun while a zoom still runs lands off the mark: it waits for the zoom's end.
    if (this.map.getPane('mapPane')?.classList.contains('leaflet-zoom-anim')) {
      await new Promise((done) => this.map.once('zoomend', done));
    }
    if (!this.destroyed) this.map.setView(at, this.map.getZoom());
  }

  private removeMarkers(): void {
    for (const marker of this.markers) marker.off().remove();
    this.markers = [];
  }
}
