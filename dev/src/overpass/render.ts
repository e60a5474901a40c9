import type { DemoData } from './demoData';
import { idOf, tagsOf, type Printed } from './evaluate';
import type { CsvColumn } from './parseQuery';

export const GENERATOR = 'Overpass API (Tivra dev stack, demo data)';

/** The JSON answer's head, as the real service writes it; the copyright says what the data is. */
export function jsonHead(data: DemoData) {
  return {
    version: 0.6,
    generator: GENERATOR,
    osm3s: {
      timestamp_osm_base: data.timestamp,
      timestamp_areas_base: data.timestamp,
      copyright: data.remark,
    },
  };
}

export function renderJson(data: DemoData, printed: Printed[]): string {
  return JSON.stringify({ ...jsonHead(data), elements: printed.map(jsonElement) });
}

function jsonElement({ item, mode }: Printed): Record<string, unknown> {
  const head = { type: item.type, id: idOf(item) };
  if (mode === 'ids') return head;
  if (item.type === 'area') return { ...head, tags: item.area.tags };
  if (mode === 'tags') return { ...head, tags: item.tags };
  if (item.type === 'node') return { ...head, lat: item.lat, lon: item.lon, tags: item.tags };
  // The demo ways and relations have no members to list, so every mode that shows geometry gives the centre.
  return mode === 'body' ? { ...head, tags: item.tags } : { ...head, center: item.center, tags: item.tags };
}

/** Tab-separated, a header of the column names (`@` before the meta ones) and one line per element. */
export function renderCsv(columns: CsvColumn[], printed: Printed[]): string {
  const header = columns.map(({ meta, name }) => (meta ? `@${name}` : name));
  const lines = printed.map((entry) => columns.map((column) => csvValue(column, entry)).join('\t'));
  return [header.join('\t'), ...lines].map((line) => `${line}\n`).join('');
}

function csvValue({ meta, name }: CsvColumn, { item, mode }: Printed): string {
  if (!meta) return (tagsOf(item)[name] ?? '').replace(/[\t\n\r]/g, ' ');
  if (name === 'type') return item.type;
  if (name === 'id') return String(idOf(item));
  if ((name === 'lat' || name === 'lon') && item.type !== 'area' && mode !== 'ids' && mode !== 'tags') {
    if (item.type === 'node') return item[name].toFixed(7);
    if (mode !== 'body') return item.center[name].toFixed(7);
  }
  return '';
}
