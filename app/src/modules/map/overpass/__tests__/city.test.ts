/*
 * Checks how the text of a city query's answer becomes city records: a body whose first line is
 * not the exact header gives undefined, while unfit lines under a right header are dropped one by
 * one.
 */
import { CITY_CSV_HEADER, readCities } from '../city';

const row = (...fields: string[]) => fields.join('\t');

describe('readCities', () => {
  it('reads the records under the header, skipping the empty last line', () => {
    const body = [
      CITY_CSV_HEADER,
      row('node', '21', 'Saint-Denis', 'city', '2.3580', '48.9357'),
      row('node', '22', 'Le Pré', 'town', '-1.5e-1', '-48'),
      '',
    ].join('\n');
    expect(readCities(body)).toEqual([
      { type: 'node', id: '21', name: 'Saint-Denis', place: 'city', lon: '2.3580', lat: '48.9357' },
      { type: 'node', id: '22', name: 'Le Pré', place: 'town', lon: '-1.5e-1', lat: '-48' },
    ]);
    // The newline leaves one empty line under the header, which is skipped. An empty list thus
    // means that no place was found, undefined that the body was no answer.
    expect(readCities(`${CITY_CSV_HEADER}\n`)).toEqual([]);
  });

  it.each([
    ['an error page', '<?xml version="1.0"?><html><body>runtime error: timeout</body></html>'],
    ['an empty body', ''],
    ['a header cut short', '@type\t@id\tname'],
    ['another header', row('@id', '@type', 'name', 'place', '@lon', '@lat')],
  ])('fails on %s', (_, body) => expect(readCities(body)).toBeUndefined());

  it('skips records of no OSM element type or with an id or position that is not a number', () => {
    // Each row but the last breaks one check: "1e" lacks the digits of its exponent, and the row
    // cut off after 1.5 has no lat at all.
    const body = [
      CITY_CSV_HEADER,
      row('area', '1', 'A', 'city', '1', '1'),
      row('node', 'x1', 'B', 'city', '1', '1'),
      row('node', '3', 'C', 'city', '', '1'),
      row('node', '4', 'D', 'city', '1', '1e'),
      row('node', '5', 'E', 'town', '1.5'), // cut off
      row('way', '6', 'F', 'village', '1', '2'),
    ].join('\n');
    expect(readCities(body)?.map((city) => city.name)).toEqual(['F']);
  });
});
