import { VENUE_KINDS } from '@tivra/protocol';

/** The venue kind of the tags, as its tag value, or nothing when the place is no venue. */
export function venueKind(tags: Readonly<Record<string, string>>): string | undefined {
  for (const [key, values] of VENUE_KINDS) {
    const value = tags[key];
    if (value !== undefined && (values as readonly string[]).includes(value)) return value;
  }
  return undefined;
}
