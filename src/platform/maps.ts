import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, Signal, inject } from '@angular/core';

import type { MapTiles } from '../environments/build-settings';
import { environment } from '../environments/environment';
import { TranslationService } from '../services/translation.service';
import { GoogleMaps } from './maps-google';
import { KeylessMaps } from './maps-keyless';

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One suggestion for typed text: the text shown (and geocoded) and the provider's identifier of the place. */
export interface PlacePrediction {
  description: string;
  place_id?: string;
}

/** One part of a geocoded address, typed as the geocoder types it ("route", "postal_code", ...). */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodedPlace {
  address_components: AddressComponent[];
  formatted_address: string;
  location: LatLng;
}

/** The geocoder's status ("OK", "ZERO_RESULTS", ...) and its results, best first. */
export interface GeocodeAnswer {
  status: string;
  results: GeocodedPlace[];
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** The info window's minimum width in pixels. */
  infoWindowMinWidth?: number;
  /** A map that offers to show the device's position tells this when the user asked and there was none. */
  onOwnPositionMissing?: () => void;
}

export interface MapMarker {
  position: LatLng;
  /** The pin picture, drawn at `iconSize` pixels square. */
  iconUrl: string;
  iconSize: number;
  /** Shown on hover and read by screen readers. */
  title: string;
}

/** A drawn map with its pins and its one info window. */
export interface MapView {
  /** Replaces every pin on the map; a tap on pin i calls `onTap(i)`. */
  setMarkers(markers: readonly MapMarker[], onTap: (index: number) => void): void;
  /**
   * Opens the info window on pin `index` with `content`, a DOM element the caller built (its texts set as plain
   * text, its buttons already wired), replacing what it showed before.
   */
  openInfoWindow(index: number, content: HTMLElement): void;
  closeInfoWindow(): void;
  setCenter(center: LatLng): void;
  /** Takes the map out of its element; the view is unusable afterwards. */
  destroy(): void;
}

/**
 * Maps, place predictions and geocoding. Two providers stand behind it: Google Maps when the build carries a Maps
 * key, and otherwise the demo backend's gazetteer with a tile-less map (see the README's "Maps" section).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => createMapsPort(environment.googleMapsKey, environment.apiUrl, environment.mapTiles),
})
export abstract class Maps {
  /**
   * True once predictions and geocoding can be asked for. It stays false while the library loads and for good
   * when it could not be loaded (no network at start-up): address search is then not offered.
   */
  abstract readonly placesAvailable: Signal<boolean>;
  /** Loads the library, once however often it is called; resolves with `placesAvailable`, never rejects. */
  abstract load(): Promise<boolean>;
  /** Predictions for the text, addresses only, in the provider's order. Rejects when the query fails. */
  abstract predictAddresses(input: string): Promise<PlacePrediction[]>;
  /** Geocodes an address text. Rejects only when the geocoder cannot be reached at all. */
  abstract geocodeAddress(address: string): Promise<GeocodeAnswer>;
  /** Draws a map into `element` (which must have a size), with every control hidden. */
  abstract createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
}

/**
 * Google when a key is set; else the keyless stand-in, which talks to the backend at the API's origin and draws
 * its maps on the given tile server (none: a plain background), with the device's position and named controls.
 */
export function createMapsPort(googleMapsKey: string, apiUrl: string, mapTiles: MapTiles | null = null): Maps {
  const key = googleMapsKey.trim();
  if (key) return new GoogleMaps(key);
  const injector = inject(Injector);
  return new KeylessMaps(
    inject(HttpClient),
    new URL(apiUrl).origin,
    {
      tiles: mapTiles,
      label: (name) => injector.get(TranslationService).trans('accessibility', name),
      // The location facility is loaded only with the first map, as the map library is.
      locate: async () => {
        const { DeviceLocation } = await import('./device-location');
        return injector.get(DeviceLocation).currentPosition();
      },
    },
    apiUrl,
  );
}
