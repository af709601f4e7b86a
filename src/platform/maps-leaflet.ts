import type * as Leaflet from 'leaflet';
import {
  icon,
  map as leafletMap,
  marker as leafletMarker,
  popup as leafletPopup,
} from 'leaflet/dist/leaflet-src.esm.js';

import type { LatLng, MapMarker, MapOptions, MapView } from './maps';

/** Leaflet's own stylesheet, copied into the build's assets and fetched only with the first plain map. */
const STYLESHEET = 'assets/leaflet/leaflet.css';

/**
 * A map without tiles: a plain background with the pins at their positions and a popup as the info window.
 * Nothing here reaches the network but the pin pictures.
 */
export function drawPlainMap(element: HTMLElement, options: MapOptions): MapView {
  addStylesheetOnce();
  const map = leafletMap(element, {
    center: toLeaflet(options.center),
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
  });
  element.style.background = '#f2f2f2';
  return new PlainMapView(map, options.infoWindowMinWidth);
}

function addStylesheetOnce(): void {
  if (document.querySelector(`link[href="${STYLESHEET}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLESHEET;
  document.head.append(link);
}

function toLeaflet({ lat, lng }: LatLng): Leaflet.LatLngTuple {
  return [lat, lng];
}

class PlainMapView implements MapView {
  private markers: Leaflet.Marker[] = [];
  private iconSize = 0;
  private readonly popup: Leaflet.Popup;

  constructor(
    private readonly map: Leaflet.Map,
    infoWindowMinWidth: number | undefined,
  ) {
    this.popup = leafletPopup({ minWidth: infoWindowMinWidth, autoPan: true });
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
    this.removeMarkers();
    this.map.remove();
  }

  private removeMarkers(): void {
    for (const marker of this.markers) marker.off().remove();
    this.markers = [];
  }
}
