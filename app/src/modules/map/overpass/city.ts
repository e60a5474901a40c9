/** A place node found by the city query; every field is text, as the CSV answer gives it. */
export interface City {
  type: string;
  id: string;
  name: string;
  /** "city", "town" or "village". */
  place: string;
  lon: string;
  lat: string;
}

/** The header line of the city query's CSV answer, columns in the query's order. */
export const CITY_CSV_HEADER = ['@type', '@id', 'name', 'place', '@lon', '@lat'].join('\t');

const ELEMENT_TYPES = new Set(['node', 'way', 'relation']);
const NUMBER = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

function isCity(value: Partial<City>): value is City {
  return (
    ELEMENT_TYPES.has(value.type ?? '') &&
    NUMBER.test(value.id ?? '') &&
    NUMBER.test(value.lon ?? '') &&
    NUMBER.test(value.lat ?? '') &&
    value.name !== undefined &&
    value.place !== undefined
  );
}

/**
 * The cities of a city query's answer, or undefined when the body is not that answer (an error page,
 * an empty or cut body): only a body that opens with the query's CSV header is read. Lines that are not
 * a whole record of an OSM element with numeric id and position are skipped.
 */
export function readCities(body: string): City[] | undefined {
  const [header, ...lines] = body.split('\n');
  if (header !== CITY_CSV_HEADER) return undefined;
  return lines
    .map((line): Partial<City> => {
      const [type, id, name, place, lon, lat] = line.split('\t');
      return { type, id, name, place, lon, lat };
    })
    .filter(isCity);
}

/** Whether a value read back from device storage is a city record. */
export function isStoredCity(value: unknown): value is City {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return ['type', 'id', 'name', 'place', 'lon', 'lat'].every((key) => typeof fields[key] === 'string');
}
