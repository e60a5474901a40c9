/**
 * Writes dev/src/overpass/demo-data.json, the made-up map data of the dev stack's Overpass-compatible
 * service: a country, a region and a department tiled by communes (one city with districts, towns,
 * villages), a place node in each commune and a few hundred venues. Everything is invented; the
 * generator is seeded, so every run writes the same file.
 *
 *   npx tsx dev/scripts/make-demo-data.ts
 */
import { writeFileSync } from 'node:fs';

import { format } from 'prettier';

import {
  DEMO_DATA_FILE,
  type DemoArea,
  type DemoData,
  type DemoElement,
  type Tags,
} from '../src/overpass/demoData';

/** mulberry32: small, seeded, and the same on every platform. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The shift by zero wraps the sum to an unsigned 32-bit integer. The last line divides such an
    // integer by 2^32, so results lie from 0 up to but not including 1.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The whole script draws from this one sequence. Adding, removing or moving a single draw changes
 * every random value after it.
 */
const random = seededRandom(45_7578);
/**
 * The draw stays below 1, so the index never reaches the list's length. The list must not be
 * empty.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
const between = (low: number, high: number) => low + random() * (high - low);
/**
 * Seven decimals of a degree are about a centimetre on the ground.
 */
const round7 = (value: number) => Math.round(value * 1e7) / 1e7;

type Corner = [number, number];
type Quad = [Corner, Corner, Corner, Corner];

/** The point at (u, v) of a quad whose corners go south-west, south-east, north-east, north-west. */
function inQuad([sw, se, ne, nw]: Quad, u: number, v: number): Corner {
  const lerp = (a: Corner, b: Corner, t: number): Corner => [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
  ];
  // Goes along the south and north edges by u, then between those two points by v: (0, 0) gives
  // the south-west corner, (1, 1) the north-east one, and (0.5, 0.5) the mean of all four.
  return lerp(lerp(sw, se, u), lerp(nw, ne, u), v);
}

const rectangle = (w: number, s: number, e: number, n: number): Quad => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
];
/**
 * Four points, the first not repeated at the end. Rounding happens only here, so a corner shared
 * by two communes comes out the same in both outlines.
 */
const outline = (quad: Quad): [number, number][] => quad.map(([lon, lat]) => [round7(lon), round7(lat)]);

// The department is a 5 × 5 grid of communes; the city is the middle one, around 4.8351, 45.7578.
const COLUMNS = 5;
const ROWS = 5;
const WEST = 4.535;
const SOUTH = 45.5828;
const CELL_LON = 0.12;
const CELL_LAT = 0.07;
/**
 * Cells are counted row by row from the south-west, so 12 is row 2, column 2. It is also the index
 * of the city's name below.
 */
const CITY_CELL = 12;

/**
 * One name per grid cell, in cell order, so the length must stay COLUMNS × ROWS.
 */
const COMMUNE_NAMES = [
  'Brenoux',
  'Saint-Jean-d’Arçay',
  'Valmorée',
  'Chazelin',
  'Orvignac',
  'Pradelles-sur-Vaune',
  'Montaubry',
  'Les Essarts-Fleuris',
  'Vernasque',
  'Ruffieu-le-Haut',
  'Colombrac',
  'Sérignan-la-Côte',
  'Lumenval',
  'Aubeterre-Neuve',
  'Fontbrune',
  'Marcillac-en-Dombe',
  'Quincerot',
  'Lavernède',
  'Saint-Ours-des-Prés',
  'Belcastel-Vaune',
  'Oyonnet',
  'Ézanville-la-Forêt',
  'Chantemerle',
  'Rivolles',
  'Ternaud',
];
/**
 * The four cells that touch the city's cell diagonally, for instance 6 at row 1, column 1.
 */
const TOWN_CELLS = new Set([6, 8, 16, 18]);
const DISTRICT_NAMES = [
  'Lumenval-Centre',
  'Lumenval-Gare',
  'Lumenval-Colline',
  'Lumenval-Rives',
  'Lumenval-Parc',
  'Lumenval-Soierie',
];

const WORDS = [
  'Ébène',
  'Azur',
  'Lierre',
  'Mistral',
  'Colibri',
  'Sérénité',
  'Crépuscule',
  'Boréal',
  'Ondine',
  'Safran',
  'Zéphyr',
  'Marelle',
  'Quartz',
  'Ölberg',
  'Ñandú',
  'Garance',
  'Cèdre',
  'Tilleul',
  'Alcôve',
  'Héron',
];
const PEOPLE = [
  'Amélie Varenne',
  'Jules Morvan',
  'Clémence Aubrac',
  'Théo Lanvier',
  'Irène Castel',
  'Bastien Roux',
];
const STREETS = [
  'Rue des Tanneurs',
  'Avenue du Mistral',
  'Quai de l’Ondine',
  'Place du Héron',
  'Rue Garance',
  'Boulevard Boréal',
  'Montée des Cèdres',
  'Impasse Safran',
];
const DAY_HOURS = 'Mo-Fr 08:00-19:00; Sa 09:00-18:00';
const EVENING_HOURS = 'Mo-Th 17:00-01:00; Fr,Sa 17:00-02:00; Su 18:00-00:00';

/**
 * The name is a function, so that every venue draws its own words.
 */
type Kind = { key: 'amenity' | 'building'; value: string; name: (commune: string) => string; hours?: string };
/**
 * Venues take these in turn, so order matters: a village with two venues gets only the first two
 * kinds, and a town with 14 gets all twelve, then the first two again.
 */
const KINDS: Kind[] = [
  { key: 'amenity', value: 'college', name: () => `Lycée ${pick(PEOPLE)}` },
  { key: 'amenity', value: 'university', name: (commune) => `Université de ${commune} – ${pick(WORDS)}` },
  { key: 'amenity', value: 'coworking_space', name: () => `${pick(WORDS)} Cowork`, hours: DAY_HOURS },
  { key: 'amenity', value: 'internet_cafe', name: () => `Cyber ${pick(WORDS)}`, hours: DAY_HOURS },
  { key: 'amenity', value: 'pub', name: () => `Pub du ${pick(WORDS)}`, hours: EVENING_HOURS },
  { key: 'amenity', value: 'food_court', name: () => `Halles ${pick(WORDS)}`, hours: DAY_HOURS },
  { key: 'amenity', value: 'bar', name: () => `Bar ${pick(WORDS)}`, hours: EVENING_HOURS },
  { key: 'amenity', value: 'cafe', name: () => `Café ${pick(WORDS)}`, hours: DAY_HOURS },
  { key: 'amenity', value: 'fast_food', name: () => `${pick(WORDS)} Express`, hours: 'Mo-Su 11:00-23:00' },
  { key: 'building', value: 'school', name: () => `École ${pick(PEOPLE)}` },
  { key: 'building', value: 'train_station', name: (commune) => `Gare de ${commune}` },
  { key: 'building', value: 'university', name: () => `Campus ${pick(WORDS)}` },
];
const OTHER_PLACES: Tags[] = [{ amenity: 'restaurant' }, { amenity: 'pharmacy' }, { shop: 'bakery' }];

const areas: DemoArea[] = [];
const elements: DemoElement[] = [];
/**
 * Ids are handed out in call order, one counter per type. An element added midway shifts the ids
 * of all later ones of its type.
 */
let nextArea = 8_100_001;
let nextNode = 9_100_000_001;
let nextWay = 910_000_001;
let nextRelation = 91_000_001;

function addArea(name: string, level: number, quad: Quad, extra: Tags = {}): void {
  const tags = { name, boundary: 'administrative', admin_level: String(level), type: 'boundary', ...extra };
  // Overpass numbers an area made from a relation as 3,600,000,000 plus the relation's id, so the
  // first one here is 3608100001.
  areas.push({ id: 3_600_000_000 + nextArea++, tags, outline: outline(quad) });
}

function addElement(type: DemoElement['type'], [lon, lat]: Corner, tags: Tags): void {
  const point = { lat: round7(lat), lon: round7(lon) };
  // Nodes carry their position directly, while ways and relations carry it under `center`, as
  // Overpass does when asked for centres.
  if (type === 'node') elements.push({ type, id: nextNode++, ...point, tags });
  else elements.push({ type, id: type === 'way' ? nextWay++ : nextRelation++, center: point, tags });
}

/** Some names carry a double quote or a backslash, so that clients must escape them in their queries. */
function venueName(kind: Kind, commune: string, index: number): string {
  // The index is the element's place in the whole list, not in its commune: 5, 42 and 79 get a
  // quoted word, 11 and 64 a backslash. The extra word is a further draw, made after those of the
  // name itself.
  const name = kind.name(commune);
  if (index % 37 === 5) return `${name} "${pick(WORDS)}"`;
  if (index % 53 === 11) return `${name} \\ ${pick(WORDS)}`;
  return name;
}

function addVenues(quad: Quad, commune: string, postcode: string, count: number): void {
  for (let index = 0; index < count; index++) {
    const kind = KINDS[index % KINDS.length]!;
    const roll = random();
    // The thresholds are cumulative. Buildings are 10% nodes, 70% ways and 20% relations;
    // amenities are 70%, 22% and 8%.
    const type =
      kind.key === 'building'
        ? roll < 0.1
          ? 'node'
          : roll < 0.8
            ? 'way'
            : 'relation'
        : roll < 0.7
          ? 'node'
          : roll < 0.92
            ? 'way'
            : 'relation';
    const tags: Tags = {
      [kind.key]: kind.value,
      name: venueName(kind, commune, elements.length),
      'addr:housenumber': String(1 + Math.floor(random() * 120)),
      'addr:street': pick(STREETS),
      'addr:postcode': postcode,
      'addr:city': commune,
    };
    if (kind.hours) tags.opening_hours = kind.hours;
    // About half of the campus buildings carry both tags, so they match a search by either key.
    // The draw comes last in the condition and is made for those buildings alone.
    if (kind.value === 'university' && kind.key === 'building' && random() < 0.5) tags.amenity = 'university';
    if (type === 'relation') tags.type = 'multipolygon';
    // Staying 5% away from each edge keeps the venue inside its own commune.
    addElement(type, inQuad(quad, between(0.05, 0.95), between(0.05, 0.95)), tags);
  }
}

// The three rectangles are nested: the department lies within the region, and the region within
// the country.
addArea('Verdanie', 2, rectangle(-5, 41, 9.5, 51.5), { 'ISO3166-1': 'XV' });
addArea('Rivières-et-Monts', 4, rectangle(2, 44.1, 7.2, 46.8));
addArea('Haute-Vaune', 6, rectangle(WEST, SOUTH, WEST + COLUMNS * CELL_LON, SOUTH + ROWS * CELL_LAT));

// Shared, jittered grid corners keep the communes a tiling of the department without gaps.
const corners: Corner[][] = [];
// Five cells in a row need six corners, hence the inclusive bounds.
for (let row = 0; row <= ROWS; row++) {
  corners.push([]);
  for (let column = 0; column <= COLUMNS; column++) {
    // Only inner corners move. Those on the border stay put, so the communes still fill the
    // department's rectangle exactly.
    const inner = row > 0 && row < ROWS && column > 0 && column < COLUMNS;
    corners[row]!.push([
      WEST + column * CELL_LON + (inner ? between(-0.015, 0.015) : 0),
      SOUTH + row * CELL_LAT + (inner ? between(-0.01, 0.01) : 0),
    ]);
  }
}
const corner = (row: number, column: number) => corners[row]![column]!;

COMMUNE_NAMES.forEach((name, cell) => {
  const row = Math.floor(cell / COLUMNS);
  const column = cell % COLUMNS;
  const quad: Quad = [
    corner(row, column),
    corner(row, column + 1),
    corner(row + 1, column + 1),
    corner(row + 1, column),
  ];
  // Cell 0 gets 99100 and the city's cell 12 gets 99220, which the fixed addresses near the centre
  // repeat.
  const postcode = `99${String(100 + cell * 10)}`;
  addArea(name, 8, quad);
  const city = cell === CITY_CELL;
  const place = city ? 'city' : TOWN_CELLS.has(cell) ? 'town' : 'village';
  // The city's centre is fixed, because the last places are laid out around the same point. Other
  // centres fall in the middle 30% of their quad each way.
  const centre: Corner = city ? [4.8351, 45.7578] : inQuad(quad, between(0.35, 0.65), between(0.35, 0.65));
  const population = String(
    Math.round(city ? 512_000 : place === 'town' ? between(9_000, 40_000) : between(300, 3_000)),
  );
  addElement('node', centre, { name, place, population });
  if (city) {
    // Districts below the commune's level: three columns by two rows of the city's quad.
    DISTRICT_NAMES.forEach((district, index) => {
      // Index 4 gives u = 1/3 and v = 1/2: the middle column of the northern row.
      const [u, v] = [(index % 3) / 3, Math.floor(index / 3) / 2];
      const sub: Quad = [
        inQuad(quad, u, v),
        inQuad(quad, u + 1 / 3, v),
        inQuad(quad, u + 1 / 3, v + 0.5),
        inQuad(quad, u, v + 0.5),
      ];
      addArea(district, 9, sub);
    });
    // 264 venues are 22 rounds of the twelve kinds.
    addVenues(quad, name, postcode, 264);
    // Six each of the places that `addVenues` never makes, so that a search by kind has something
    // to leave out.
    for (let index = 0; index < 18; index++)
      addElement('node', inQuad(quad, between(0.1, 0.9), between(0.1, 0.9)), {
        ...OTHER_PLACES[index % OTHER_PLACES.length]!,
        name: `Chez ${pick(WORDS)}`,
      });
  } else addVenues(quad, name, postcode, place === 'town' ? 14 : 2);
});

// A few places right around the city centre, where the app's fake position starts: two close enough to
// enter at once and one a short walk away. Added last so that every other element keeps its id.
const METRES_PER_DEGREE_LAT = 111_195;
/**
 * Offsets are in metres. A degree of longitude shrinks with the cosine of the latitude, to about
 * 77.6 km here, so 75 m west is roughly 0.00097 degrees.
 */
const nearCentre = (north: number, east: number): Corner => [
  4.8351 + east / (METRES_PER_DEGREE_LAT * Math.cos((45.7578 * Math.PI) / 180)),
  45.7578 + north / METRES_PER_DEGREE_LAT,
];
const centreAddress = { 'addr:postcode': '99220', 'addr:city': COMMUNE_NAMES[CITY_CELL]! };
addElement('node', nearCentre(40, 0), { amenity: 'cafe', name: 'Café du Parvis', ...centreAddress });
addElement('node', nearCentre(0, -75), { amenity: 'bar', name: 'Bar de la Fontaine', ...centreAddress });
// 100 m south and 97 m east make about 139 m in a straight line, against 40 m and 75 m for the
// other two.
addElement('way', nearCentre(-100, 97), { amenity: 'coworking_space', name: 'La Ruche', ...centreAddress });

/**
 * The timestamp is a constant, since the current time would make each run's file differ.
 */
const data: DemoData = {
  remark:
    'Invented demo data of the Tivra dev stack, made by dev/scripts/make-demo-data.ts; not OpenStreetMap data, every name is made up.',
  timestamp: '2025-01-01T00:00:00Z',
  areas,
  elements,
};

// The file is written only once the formatted text is ready, so a formatting failure leaves the
// previous file as it was.
void format(JSON.stringify(data), { parser: 'json', printWidth: 110 }).then((text) => {
  writeFileSync(DEMO_DATA_FILE, text);
  console.info(`Wrote ${areas.length} areas and ${elements.length} elements to ${DEMO_DATA_FILE}`);
});
