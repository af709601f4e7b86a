/**
 * Real addresses of the demo city, Zürich, for the address search of a client built without a Maps key: the
 * homes of the demo network (src/demo/seed.ts) and well-known public places in every part of the city.
 * Positions are approximate (within about 150 m), close enough for distances and pins.
 */

export const GAZETTEER_CITY = {
  city: 'Zürich',
  canton: 'Zürich',
  cantonCode: 'ZH',
  country: 'Switzerland',
  countryCode: 'CH',
} as const;

export interface GazetteerAddress {
  /** The stand-in's place id; stable, so that a chosen prediction can be traced. */
  id: string;
  street: string;
  number: string;
  zip: string;
  /** The city district as geocoders list it, e.g. "Kreis 7". */
  district: string;
  latitude: number;
  longitude: number;
}

type Row = [street: string, number: string, zip: string, kreis: number, latitude: number, longitude: number];

const ROWS: readonly Row[] = [
  // The demo network's homes.
  ['Hottingerstrasse', '24', '8032', 7, 47.37018, 8.55726],
  ['Seefeldstrasse', '152', '8008', 8, 47.35494, 8.55426],
  ['Röslistrasse', '9', '8006', 6, 47.38852, 8.54138],
  ['Universitätstrasse', '65', '8006', 6, 47.38325, 8.54868],
  ['Langstrasse', '120', '8004', 4, 47.37872, 8.52718],
  ['Weinbergstrasse', '88', '8006', 6, 47.38571, 8.54539],
  ['Bertastrasse', '45', '8003', 3, 47.36951, 8.51734],
  // Old town and city centre.
  ['Bahnhofstrasse', '1', '8001', 1, 47.3668, 8.5402],
  ['Bahnhofstrasse', '69', '8001', 1, 47.3742, 8.5387],
  ['Paradeplatz', '8', '8001', 1, 47.36975, 8.53893],
  ['Münsterhof', '2', '8001', 1, 47.3698, 8.5413],
  ['Stadthausquai', '17', '8001', 1, 47.36795, 8.5418],
  ['Limmatquai', '55', '8001', 1, 47.37176, 8.54335],
  ['Zähringerplatz', '6', '8001', 1, 47.374, 8.5451],
  ['Museumstrasse', '2', '8001', 1, 47.37917, 8.54056],
  ['Heimplatz', '1', '8001', 1, 47.3704, 8.54812],
  ['Rämistrasse', '71', '8006', 1, 47.37426, 8.55091],
  ['Rämistrasse', '100', '8091', 1, 47.3767, 8.5508],
  ['Rämistrasse', '101', '8092', 1, 47.37634, 8.54783],
  // Enge and Wollishofen.
  ['Claridenstrasse', '7', '8002', 2, 47.3651, 8.5377],
  ['Seestrasse', '27', '8002', 2, 47.3629, 8.5313],
  ['Gablerstrasse', '15', '8002', 2, 47.3587, 8.5298],
  ['Seestrasse', '395', '8038', 2, 47.3446, 8.5355],
  // Wiedikon.
  ['Kalanderplatz', '1', '8045', 3, 47.3584, 8.5236],
  ['Birmensdorferstrasse', '497', '8063', 3, 47.3677, 8.4974],
  // Aussersihl and the industrial quarter.
  ['Stauffacherstrasse', '60', '8004', 4, 47.3769, 8.5255],
  ['Limmatstrasse', '152', '8005', 5, 47.3847, 8.5316],
  ['Ausstellungsstrasse', '60', '8005', 5, 47.3826, 8.5355],
  ['Hardstrasse', '201', '8005', 5, 47.3863, 8.517],
  ['Schiffbaustrasse', '4', '8005', 5, 47.388, 8.518],
  ['Pfingstweidstrasse', '96', '8005', 5, 47.3905, 8.5119],
  // Unterstrass and Oberstrass.
  ['Germaniastrasse', '99', '8044', 6, 47.3882, 8.5507],
  ['Winterthurerstrasse', '190', '8057', 6, 47.3967, 8.5493],
  // Fluntern, Hottingen, Hirslanden.
  ['Zürichbergstrasse', '221', '8044', 7, 47.38502, 8.57443],
  ['Kurhausstrasse', '65', '8032', 7, 47.3729, 8.5728],
  // Riesbach.
  ['Falkenstrasse', '1', '8008', 8, 47.365, 8.5468],
  ['Höschgasse', '8', '8008', 8, 47.356, 8.551],
  ['Bellerivestrasse', '138', '8008', 8, 47.3547, 8.5524],
  ['Lenggstrasse', '30', '8008', 8, 47.3533, 8.5767],
  // Altstetten and Oerlikon.
  ['Badenerstrasse', '500', '8048', 9, 47.3827, 8.5039],
  ['Wallisellenstrasse', '45', '8050', 11, 47.4117, 8.5519],
];

export const GAZETTEER: readonly GazetteerAddress[] = ROWS.map(
  ([street, number, zip, kreis, latitude, longitude], index) => ({
    id: `demo-zh-${String(index + 1).padStart(2, '0')}`,
    street,
    number,
    zip,
    district: `Kreis ${kreis}`,
    latitude,
    longitude,
  }),
);
