import { Injectable, inject } from '@angular/core';

import type { AddressRecord } from '@tavonel/contract/records';
import { AddressComponent, Maps, PlacePrediction } from '../platform/maps';

/** The address record of a chosen search result: every member set, parts not found as "". */
export type FoundAddress = { [Member in keyof AddressRecord]: NonNullable<AddressRecord[Member]> };

type Part = 'number' | 'streetName' | 'city' | 'country_code' | 'zip';

/** Which part of the address a component's type fills, and from which of its names. */
const PARTS: readonly (readonly [type: string, part: Part, name: 'long_name' | 'short_name'])[] = [
  ['street_number', 'number', 'long_name'],
  ['intersection', 'number', 'long_name'],
  ['route', 'streetName', 'long_name'],
  ['sublocality', 'streetName', 'long_name'],
  ['locality', 'city', 'long_name'],
  ['administrative_area_level_3', 'city', 'long_name'],
  ['country', 'country_code', 'short_name'],
  ['postal_code', 'zip', 'long_name'],
];

/** Turns a chosen place prediction into an address record through the geocoder. */
@Injectable({ providedIn: 'root' })
export class AddressSearchService {
  private readonly maps = inject(Maps);

  /**
   * The address of the prediction, geocoded by its description; null when it has no place id, when the geocoder
   * finds nothing, and when it cannot be reached.
   */
  async SelectSearchResult(prediction: PlacePrediction): Promise<FoundAddress | null> {
    if (!prediction.place_id) return null;
    let answer;
    try {
      answer = await this.maps.geocodeAddress(prediction.description);
    } catch (error) {
      console.warn('Geocoding failed', error);
      return null;
    }
    const first = answer.status === 'OK' ? answer.results[0] : undefined;
    if (!first) return null;
    const parts = addressParts(first.address_components);
    return {
      address: first.formatted_address,
      street: parts.number ? `${parts.streetName} ${parts.number}` : parts.streetName,
      zip: parts.zip,
      city: parts.city,
      country_code: parts.country_code,
      latitude: first.location.lat,
      longitude: first.location.lng,
    };
  }
}

/**
 * Walks the components in the order delivered; a later component overwrites what an earlier one set for the same
 * part. One exception: a sublocality names the street only where there is no route. Geocoders list the district
 * (Zürich's "Kreis 7", Berlin's "Mitte") as a sublocality after the route, which would otherwise turn
 * "Hottingerstrasse 24" into "Kreis 7 24".
 */
export function addressParts(components: readonly AddressComponent[]): Record<Part, string> {
  const parts: Record<Part, string> = { number: '', streetName: '', city: '', country_code: '', zip: '' };
  const hasRoute = components.some((component) => component.types.includes('route'));
  for (const component of components) {
    for (const [type, part, name] of PARTS) {
      if (!component.types.includes(type)) continue;
      if (type === 'sublocality' && hasRoute) continue;
      parts[part] = component[name];
    }
  }
  return parts;
}
