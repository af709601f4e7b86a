import type { FastifyInstance } from 'fastify';
import { GAZETTEER, GAZETTEER_CITY, type GazetteerAddress } from '../demo/gazetteer.js';

/** Google's answers list at most five predictions; so does the stand-in. */
const MAX_RESULTS = 5;
const MAX_TEXT = 200;
/** More words than any address has: the rest of a longer text is ignored. */
const MAX_WORDS = 12;

function textQuery(name: string) {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', minLength: 1, maxLength: MAX_TEXT } },
  } as const;
}

/** Lower case, without accents, split into words of letters and digits ("Zürich," → "zurich"). */
function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

function formatted(entry: GazetteerAddress): string {
  return `${entry.street} ${entry.number}, ${entry.zip} ${GAZETTEER_CITY.city}, ${GAZETTEER_CITY.country}`;
}

const INDEX = GAZETTEER.map((entry) => ({ entry, words: words(formatted(entry)) }));

/**
 * The entries that every typed word finds: a number as the start of one of the entry's numbers (so "2" finds
 * 24 as a prediction would), a word anywhere in one of its words ("hottinger", "strasse", "str"). Entries that
 * contain the typed words whole come first.
 */
function search(text: string): GazetteerAddress[] {
  const typed = words(text).slice(0, MAX_WORDS);
  if (typed.length === 0) return [];
  const found = (word: string, candidate: string) =>
    /^\d+$/.test(word) ? candidate.startsWith(word) : candidate.includes(word);
  return INDEX.filter((item) => typed.every((word) => item.words.some((candidate) => found(word, candidate))))
    .map((item) => ({ item, whole: typed.filter((word) => item.words.includes(word)).length }))
    .sort((a, b) => b.whole - a.whole)
    .map(({ item }) => item.entry);
}

/** A geocoder result in the shape of Google's, components in Google's order (the district after the route). */
function geocoderResult(entry: GazetteerAddress) {
  const part = (long_name: string, short_name: string, types: string[]) => ({ long_name, short_name, types });
  return {
    address_components: [
      part(entry.number, entry.number, ['street_number']),
      part(entry.street, entry.street, ['route']),
      part(entry.district, entry.district, ['political', 'sublocality', 'sublocality_level_1']),
      part(GAZETTEER_CITY.city, GAZETTEER_CITY.city, ['locality', 'political']),
      part(GAZETTEER_CITY.canton, GAZETTEER_CITY.cantonCode, ['administrative_area_level_1', 'political']),
      part(GAZETTEER_CITY.country, GAZETTEER_CITY.countryCode, ['country', 'political']),
      part(entry.zip, entry.zip, ['postal_code']),
    ],
    formatted_address: formatted(entry),
    geometry: { location: { lat: entry.latitude, lng: entry.longitude } },
    place_id: entry.id,
    types: ['street_address'],
  };
}

/**
 * Address predictions and geocoding from the demo gazetteer, for a client built without a Maps key. Demo mode
 * only. /dev/places tells what it covers; /dev/places/predictions?input= and /dev/places/geocode?address=
 * answer like Google's prediction service and geocoder.
 */
export function registerDevPlaces(app: FastifyInstance): void {
  app.get('/dev/places', async () => ({
    city: GAZETTEER_CITY.city,
    country_code: GAZETTEER_CITY.countryCode,
    addresses: GAZETTEER.length,
  }));

  app.get<{ Querystring: { input: string } }>(
    '/dev/places/predictions',
    { schema: { querystring: textQuery('input') } },
    async (req) => ({
      predictions: search(req.query.input)
        .slice(0, MAX_RESULTS)
        .map((entry) => ({ description: formatted(entry), place_id: entry.id })),
    }),
  );

  app.get<{ Querystring: { address: string } }>(
    '/dev/places/geocode',
    { schema: { querystring: textQuery('address') } },
    async (req) => {
      const wanted = words(req.query.address).join(' ');
      const exact = INDEX.find((item) => item.words.join(' ') === wanted)?.entry;
      const results = (exact ? [exact] : search(req.query.address)).slice(0, MAX_RESULTS).map(geocoderResult);
      return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
    },
  );
}
