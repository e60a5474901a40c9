import { isRecord } from '@tivra/protocol';

export type ElementType = 'node' | 'way' | 'relation';

/** An element of an Overpass JSON answer, with the fields the venue search reads. */
export interface OverpassElement {
  type: ElementType;
  id: number;
  lat?: number;
  lon?: number;
  center?: { lat: number; lon: number };
  tags?: Record<string, unknown>;
}

/** An Overpass JSON answer; fields other than `elements` are kept as they came. */
export interface OverpassAnswer {
  elements: OverpassElement[];
  [field: string]: unknown;
}

const ELEMENT_TYPES: readonly unknown[] = ['node', 'way', 'relation'] satisfies ElementType[];

function isPosition(value: unknown): value is { lat: number; lon: number } {
  return isRecord(value) && typeof value.lat === 'number' && typeof value.lon === 'number';
}

function isOptionalNumber(value: unknown): boolean {
  return value === undefined || typeof value === 'number';
}

function isElement(value: unknown): value is OverpassElement {
  return (
    isRecord(value) &&
    ELEMENT_TYPES.includes(value.type) &&
    Number.isSafeInteger(value.id) &&
    isOptionalNumber(value.lat) &&
    isOptionalNumber(value.lon) &&
    (value.tags === undefined || isRecord(value.tags)) &&
    (value.center === undefined || isPosition(value.center))
  );
}

/**
 * Reads an Overpass answer body: its elements (malformed ones left out) with ways and relations placed
 * at their centre. Nothing for a body that is not an answer, and for a query that ran out of time or
 * memory: Overpass still answers those with status 200, a `remark` "runtime error: …" and partial elements.
 */
export function readOverpassAnswer(body: string): OverpassAnswer | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isRecord(answer) || !Array.isArray(answer.elements)) return undefined;
  if (typeof answer.remark === 'string' && answer.remark.startsWith('runtime error')) return undefined;
  const elements = answer.elements
    .filter(isElement)
    .map(({ center, ...element }) =>
      center ? { ...element, center, lat: center.lat, lon: center.lon } : element,
    );
  return { ...answer, elements };
}
