import { signal } from '@angular/core';

import { GeocodeAnswer, LatLng, MapMarker, MapOptions, MapView, Maps, PlacePrediction } from '../platform/maps';

/** One prediction query that the test answers or fails when it likes, so that answers can cross. */
export interface PendingPredictionQuery {
  input: string;
  answer(predictions: PlacePrediction[]): void;
  fail(error?: Error): void;
}

/**
 * The maps port steered by a test. Predictions: with `predictions` set, every query is answered at once with
 * those whose description contains the text (any case); with `predictions` null, queries wait in `pending`.
 * Geocoding answers from `geocodeAnswers` by address text, "ZERO_RESULTS" for anything else, or rejects with
 * `geocodeError`. `queries`, `geocoded` and `maps` record what was asked for.
 */
export class FakeMaps extends Maps {
  /** Set to false to play a library that could not be loaded. */
  readonly available = signal(true);
  readonly placesAvailable = this.available.asReadonly();
  loads = 0;
  predictions: PlacePrediction[] | null = [];
  readonly queries: string[] = [];
  readonly pending: PendingPredictionQuery[] = [];
  readonly geocodeAnswers = new Map<string, GeocodeAnswer>();
  geocodeError: Error | null = null;
  readonly geocoded: string[] = [];
  readonly maps: FakeMapView[] = [];

  async load(): Promise<boolean> {
    this.loads += 1;
    return this.available();
  }

  predictAddresses(input: string): Promise<PlacePrediction[]> {
    this.queries.push(input);
    if (this.predictions) {
      const text = input.toLowerCase();
      return Promise.resolve(this.predictions.filter((p) => p.description.toLowerCase().includes(text)));
    }
    return new Promise((resolve, reject) =>
      this.pending.push({ input, answer: resolve, fail: (error) => reject(error ?? new Error('query failed')) }),
    );
  }

  async geocodeAddress(address: string): Promise<GeocodeAnswer> {
    this.geocoded.push(address);
    if (this.geocodeError) throw this.geocodeError;
    return this.geocodeAnswers.get(address) ?? { status: 'ZERO_RESULTS', results: [] };
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const view = new FakeMapView(element, options);
    this.maps.push(view);
    return view;
  }
}

/** A drawn map as the test sees it: its pins, what the info window shows, and a way to tap a pin. */
export class FakeMapView implements MapView {
  markers: readonly MapMarker[] = [];
  center: LatLng;
  /** The pin the info window is open on and its content, or null while closed. */
  infoWindow: { index: number; content: HTMLElement } | null = null;
  destroyed = false;
  private onTap: (index: number) => void = () => undefined;

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = options.center;
  }

  setMarkers(markers: readonly MapMarker[], onTap: (index: number) => void): void {
    this.markers = [...markers];
    this.onTap = onTap;
  }

  openInfoWindow(index: number, content: HTMLElement): void {
    if (index >= 0 && index < this.markers.length) this.infoWindow = { index, content };
  }

  closeInfoWindow(): void {
    this.infoWindow = null;
  }

  setCenter(center: LatLng): void {
    this.center = center;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** What a tap on pin i does. */
  tap(index: number): void {
    if (index < 0 || index >= this.markers.length) throw new Error(`No pin ${index}`);
    this.onTap(index);
  }
}
