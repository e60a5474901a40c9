/** Points at or below this many are scanned rather than split further. */
const LEAF_SIZE = 8;

export type LonLat = readonly [number, number];

/**
 * Nearest-point lookup on the sphere: a k-d tree over the points as unit vectors, where the nearest
 * by straight-line (chord) distance is also the nearest by great-circle distance. Working in three
 * dimensions keeps the antimeridian and the poles free of special cases.
 */
export class SphereIndex {
  /** Positions in the caller's list, in tree order. */
  private readonly order: Uint32Array;
  /** x, y, z of each point, in tree order. */
  private readonly xyz: Float64Array;

  constructor(points: readonly LonLat[]) {
    this.order = Uint32Array.from(points, (_point, index) => index);
    this.xyz = new Float64Array(points.length * 3);
    points.forEach((point, index) => this.xyz.set(toUnitVector(point), index * 3));
    this.build(0, points.length - 1, 0);
  }

  /** The position in the list given at construction of the point nearest to `point`; none when empty. */
  nearest(point: LonLat): number | undefined {
    const query = toUnitVector(point);
    const best = { at: -1, distance: Infinity };
    this.search(query, 0, this.order.length - 1, 0, best);
    return best.at < 0 ? undefined : this.order[best.at];
  }

  private build(left: number, right: number, axis: number): void {
    if (right - left < LEAF_SIZE) return;
    const middle = (left + right) >> 1;
    this.select(middle, left, right, axis);
    this.build(left, middle - 1, (axis + 1) % 3);
    this.build(middle + 1, right, (axis + 1) % 3);
  }

  private search(
    query: readonly number[],
    left: number,
    right: number,
    axis: number,
    best: { at: number; distance: number },
  ): void {
    if (right - left < LEAF_SIZE) {
      for (let at = left; at <= right; at++) this.consider(query, at, best);
      return;
    }
    const middle = (left + right) >> 1;
    this.consider(query, middle, best);
    const offset = (query[axis] as number) - this.coordinate(middle, axis);
    const [near, far] =
      offset < 0
        ? [
            [left, middle - 1],
            [middle + 1, right],
          ]
        : [
            [middle + 1, right],
            [left, middle - 1],
          ];
    this.search(query, near[0] as number, near[1] as number, (axis + 1) % 3, best);
    // The far side can only hold a nearer point when the splitting plane is nearer than the best.
    if (offset * offset < best.distance)
      this.search(query, far[0] as number, far[1] as number, (axis + 1) % 3, best);
  }

  private consider(query: readonly number[], at: number, best: { at: number; distance: number }): void {
    let distance = 0;
    for (let axis = 0; axis < 3; axis++)
      distance += ((query[axis] as number) - this.coordinate(at, axis)) ** 2;
    if (distance < best.distance) {
      best.at = at;
      best.distance = distance;
    }
  }

  /** Puts the k-th smallest on `axis` at k, the smaller ones before it and the others after (quickselect). */
  private select(k: number, left: number, right: number, axis: number): void {
    while (right > left) {
      const pivot = this.coordinate(k, axis);
      this.swap(left, k);
      if (this.coordinate(right, axis) > pivot) this.swap(left, right);
      let i = left;
      let j = right;
      while (i < j) {
        this.swap(i, j);
        i++;
        j--;
        while (this.coordinate(i, axis) < pivot) i++;
        while (this.coordinate(j, axis) > pivot) j--;
      }
      if (this.coordinate(left, axis) === pivot) this.swap(left, j);
      else {
        j++;
        this.swap(j, right);
      }
      if (j <= k) left = j + 1;
      if (k <= j) right = j - 1;
    }
  }

  private coordinate(at: number, axis: number): number {
    return this.xyz[at * 3 + axis] as number;
  }

  private swap(a: number, b: number): void {
    const order = this.order[a] as number;
    this.order[a] = this.order[b] as number;
    this.order[b] = order;
    for (let axis = 0; axis < 3; axis++) {
      const value = this.coordinate(a, axis);
      this.xyz[a * 3 + axis] = this.coordinate(b, axis);
      this.xyz[b * 3 + axis] = value;
    }
  }
}

function toUnitVector([lon, lat]: LonLat): [number, number, number] {
  const lambda = (lon * Math.PI) / 180;
  const phi = (lat * Math.PI) / 180;
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}
