import { HttpClient } from '@angular/common/http';
import { signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import type { MapTiles } from '../environments/build-settings';
import type { DevicePosition } from './device-location';
import type { PlainMapLabel } from './maps-leaflet';

import type {
  AddressComponent,
  GeocodeAnswer,
  GeocodedPlace,
  MapOptions,
  MapView,
  Maps,
  PlacePrediction,
} from './maps';

/** What the keyless maps draw besides the pins: the tile server, the controls' names, the device's position. */
export interface KeylessMapSettings {
  /** The tile server of the build; without one the map is a plain background. */
  tiles?: MapTiles | null;
  /** The name of a control or mark in the user's language. */
  label?: (key: PlainMapLabel) => string;
  /** The device's position, shown on every map with a button that brings the map back to it. */
  locate?: () => Promise<DevicePosition>;
}

/** The header in which a demo backend names the path of its gazetteer. */
export const GAZETTEER_HEADER = 'Tavonel-Gazetteer';

const ENGLISH_LABELS: Record<PlainMapLabel, string> = {
  ZoomIn: 'Zoom in',
  ZoomOut: 'Zoom out',
  MyPosition: 'Show my position',
  YourPosition: 'You are here',
};

/**
 * The stand-in for builds without a Maps key: predictions and geocoding come from the demo backend's gazetteer
 * under /dev/places (present only in demo mode), and maps are drawn by Leaflet, loaded only when a map is first
 * drawn: on the tiles of the configured tile server, or without tiles on a plain background. Without a demo
 * backend, address search is simply not offered.
 */
export class KeylessMaps implements Maps {
  private readonly available = signal(false);
  readonly placesAvailable = this.available.asReadonly();
  private loading: Promise<boolean> | null = null;

  constructor(
    private readonly http: HttpClient,
    /** The backend's origin, e.g. "http://localhost:8100". */
    private readonly origin: string,
    private readonly settings: KeylessMapSettings = {},
    /** Base of the API's endpoint paths, ending with a slash (default: `/api/` at the origin). */
    private readonly apiUrl = `${origin}/api/`,
  ) {}

  load(): Promise<boolean> {
    this.loading ??= this.probe();
    return this.loading;
  }

  async predictAddresses(input: string): Promise<PlacePrediction[]> {
    const answer = await this.get('/dev/places/predictions', { input });
    const predictions = isRecord(answer) && Array.isArray(answer['predictions']) ? answer['predictions'] : null;
    if (!predictions) throw new Error('The demo gazetteer answered without predictions');
    return predictions.filter(isRecord).map((prediction) => ({
      description: String(prediction['description'] ?? ''),
      place_id: typeof prediction['place_id'] === 'string' ? prediction['place_id'] : undefined,
    }));
  }

  async geocodeAddress(address: string): Promise<GeocodeAnswer> {
    const answer = await this.get('/dev/places/geocode', { address });
    if (!isRecord(answer) || typeof answer['status'] !== 'string') {
      throw new Error('The demo gazetteer answered without a status');
    }
    const results = Array.isArray(answer['results']) ? answer['results'].filter(isRecord) : [];
    return { status: answer['status'], results: results.map(toPlace) };
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const { drawPlainMap } = await import('./maps-leaflet');
    return drawPlainMap(element, options, {
      tiles: this.settings.tiles ?? null,
      label: this.settings.label ?? ((key) => ENGLISH_LABELS[key]),
      locate: this.settings.locate ?? null,
    });
  }

  /**
   * Only a demo backend has the gazetteer; it says so, and where, in a header of the translation table's answer
   * (read at start anyway, so asking it again costs next to nothing). Without it the gazetteer is not asked at
   * all, so that a backend outside demo mode sees no request for a page it does not have.
   */
  private async probe(): Promise<boolean> {
    try {
      const table = await firstValueFrom(
        this.http.head(`${this.apiUrl}v2/translation`, { observe: 'response', responseType: 'text' }),
      );
      const gazetteer = table.headers.get(GAZETTEER_HEADER);
      if (gazetteer === null || !gazetteer.startsWith('/')) return false;
      const answer = await this.get(gazetteer, {});
      const offered = isRecord(answer) && typeof answer['addresses'] === 'number' && answer['addresses'] > 0;
      this.available.set(offered);
    } catch {
      console.warn('No Maps key and no demo gazetteer: address search is not offered');
    }
    return this.available();
  }

  private get(path: string, params: Record<string, string>): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(`${this.origin}${path}`, { params }));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toPlace(result: Record<string, unknown>): GeocodedPlace {
  const geometry = isRecord(result['geometry']) ? result['geometry'] : {};
  const location = isRecord(geometry['location']) ? geometry['location'] : {};
  const components = Array.isArray(result['address_components']) ? result['address_components'] : [];
  return {
    address_components: components.filter(isRecord).map(toComponent),
    formatted_address: String(result['formatted_address'] ?? ''),
    location: { lat: Number(location['lat']), lng: Number(location['lng']) },
  };
}

function toComponent(component: Record<string, unknown>): AddressComponent {
  const types = Array.isArray(component['types']) ? component['types'] : [];
  return {
    long_name: String(component['long_name'] ?? ''),
    short_name: String(component['short_name'] ?? ''),
    types: types.filter((type): type is string => typeof type === 'string'),
  };
}
