/// <reference types="google.maps" />
import { signal } from '@angular/core';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';

import type {
  GeocodeAnswer,
  GeocodedPlace,
  LatLng,
  MapMarker,
  MapOptions,
  MapView,
  Maps,
  PlacePrediction,
} from './maps';

/** Primary place types that count as an address: a house, a part of one, or a street. */
const ADDRESS_TYPES = ['street_address', 'premise', 'subpremise', 'route'];

/** The app's one map look: white land, light grey roads, grey water, no label icons. */
const MUTED_STYLE: google.maps.MapTypeStyle[] = [
  { elementType: 'geometry', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#e5e5e5' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#c4c4c4' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#6b6b6b' }] },
];

/**
 * What a finished load yields. The geocoder is a ready instance shared by all calls, while the
 * other members are the library objects from which classes are taken when needed.
 */
interface Libraries {
  core: google.maps.CoreLibrary;
  places: google.maps.PlacesLibrary;
  geocoder: google.maps.Geocoder;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

/** The loader takes its options once per page. */
let optionsSet = false;

/** Google Maps JavaScript API, loaded once with its "places" and "geometry" parts. */
export class GoogleMaps implements Maps {
  private readonly available = signal(false);
  readonly placesAvailable = this.available.asReadonly();
  /**
   * Set on the first call and never cleared. Concurrent callers await the same load, and a load
   * that ended in null stays null for this instance.
   */
  private loading: Promise<Libraries | null> | null = null;
  /** Groups the queries typed towards one chosen address, as Google bills them. */
  private session: google.maps.places.AutocompleteSessionToken | null = null;

  constructor(private readonly key: string) {}

  /**
   * Never rejects on a failed import, because importLibraries turns the error into null.
   */
  async load(): Promise<boolean> {
    return (await this.libraries()) !== null;
  }

  async predictAddresses(input: string): Promise<PlacePrediction[]> {
    const { places } = await this.loaded();
    // Made with the first query and reused by the following ones until geocodeAddress drops it.
    this.session ??= new places.AutocompleteSessionToken();
    const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input,
      includedPrimaryTypes: ADDRESS_TYPES,
      sessionToken: this.session,
    });
    // Suggestions without a place, such as plain search queries, are left out by mapping them to
    // an empty array.
    return suggestions.flatMap(({ placePrediction }) =>
      placePrediction ? [{ description: placePrediction.text.text, place_id: placePrediction.placeId }] : [],
    );
  }

  async geocodeAddress(address: string): Promise<GeocodeAnswer> {
    const { geocoder } = await this.loaded();
    // Dropped before the request goes out, so the session ends whatever status comes back.
    this.session = null; // an address was chosen: the next typing is a new session
    return new Promise((resolve) => {
      // The callback form reports every status; the promise form would reject on all but "OK".
      const pending = geocoder.geocode({ address }, (results, status) =>
        resolve({ status: String(status), results: (results ?? []).map(toPlace) }),
      );
      // The status has already reached the caller through the callback; this only keeps the unused
      // promise from raising an unhandled rejection.
      void Promise.resolve(pending).catch(() => undefined);
    });
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const libraries = await this.loaded();
    const map = new libraries.maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: 'roadmap',
      gestureHandling: 'greedy',
      disableDefaultUI: true,
      mapTypeControl: false,
      zoomControl: false,
      scaleControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      clickableIcons: false,
      styles: MUTED_STYLE,
    });
    return new GoogleMapView(map, libraries, options.infoWindowMinWidth);
  }

  /**
   * The gate for every call that needs a library: it starts the load if none has run and turns a
   * failed one into an exception, so callers need no null check.
   */
  private async loaded(): Promise<Libraries> {
    const libraries = await this.libraries();
    if (!libraries) throw new Error('Google Maps is not loaded');
    return libraries;
  }

  private libraries(): Promise<Libraries | null> {
    // Assigned synchronously, before anything is awaited, so that two calls in the same tick
    // cannot both start an import.
    this.loading ??= this.importLibraries();
    return this.loading;
  }

  private async importLibraries(): Promise<Libraries | null> {
    try {
      // The flag belongs to the module, not to the instance: only the first instance's key reaches
      // the loader, and a later instance with another key uses the options already set.
      if (!optionsSet) setOptions({ key: this.key, v: 'weekly', libraries: ['places', 'geometry'] });
      optionsSet = true;
      // One failing library fails the whole load, so the parts are either all there or the result
      // is null.
      const [core, places, geocoding, maps, marker] = await Promise.all([
        importLibrary('core'),
        importLibrary('places'),
        importLibrary('geocoding'),
        importLibrary('maps'),
        importLibrary('marker'),
      ]);
      const libraries = { core, places, geocoder: new geocoding.Geocoder(), maps, marker };
      // Set only once the geocoder exists too, so whoever watches placesAvailable sees true only
      // when predictions and geocoding can both be used.
      this.available.set(true);
      return libraries;
    } catch (error) {
      console.warn('Google Maps could not be loaded; address search is not offered', error);
      return null;
    }
  }
}

/**
 * Copies a result into plain data. Google gives the coordinates as methods, so lat() returning
 * 47.3704 becomes lat: 47.3704, and the types are copied into a new array.
 */
function toPlace(result: google.maps.GeocoderResult): GeocodedPlace {
  return {
    address_components: result.address_components.map(({ long_name, short_name, types }) => ({
      long_name,
      short_name,
      types: [...types],
    })),
    formatted_address: result.formatted_address,
    location: { lat: result.geometry.location.lat(), lng: result.geometry.location.lng() },
  };
}

/**
 * One drawn map with its current pins and a single info window that moves from pin to pin. Pins
 * are addressed by their position in the list last given to setMarkers.
 */
class GoogleMapView implements MapView {
  private markers: google.maps.Marker[] = [];
  private readonly infoWindow: google.maps.InfoWindow;

  constructor(
    private readonly map: google.maps.Map,
    private readonly libraries: Libraries,
    infoWindowMinWidth: number | undefined,
  ) {
    this.infoWindow = new libraries.maps.InfoWindow({ minWidth: infoWindowMinWidth });
  }

  setMarkers(markers: readonly MapMarker[], onTap: (index: number) => void): void {
    // Must come first: removeMarkers works on this.markers, which the next statement overwrites.
    // In the other order the old pins would stay on the map with nothing left to remove them.
    this.removeMarkers();
    this.markers = markers.map((spec, index) => {
      const marker = new this.libraries.marker.Marker({
        map: this.map,
        position: spec.position,
        title: spec.title,
        draggable: false,
        icon: { url: spec.iconUrl, scaledSize: new this.libraries.core.Size(spec.iconSize, spec.iconSize) },
      });
      // The index is fixed when the marker is made and matches its place in this.markers, so a
      // tapped index can be passed straight to openInfoWindow.
      marker.addListener('click', () => onTap(index));
      return marker;
    });
  }

  openInfoWindow(index: number, content: HTMLElement): void {
    const anchor = this.markers[index];
    // An index outside the current set, for instance one from a longer earlier list, does nothing.
    if (!anchor) return;
    this.infoWindow.setContent(content);
    this.infoWindow.open({ map: this.map, anchor });
  }

  closeInfoWindow(): void {
    this.infoWindow.close();
  }

  setCenter(center: LatLng): void {
    this.map.setCenter(center);
  }

  /**
   * Clears the pins, their listeners and the map's listeners; the element itself stays with the
   * caller.
   */
  destroy(): void {
    this.closeInfoWindow();
    this.removeMarkers();
    this.libraries.core.event.clearInstanceListeners(this.map);
  }

  private removeMarkers(): void {
    for (const marker of this.markers) {
      // Listeners go before the marker is detached, so the previous onTap is no longer called or
      // held on to.
      this.libraries.core.event.clearInstanceListeners(marker);
      marker.setMap(null);
    }
    this.markers = [];
  }
}
