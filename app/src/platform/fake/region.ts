import type { RegionEntry, RegionPlatform, RegionQuery } from '../region';

/**
 * A region service over a small tree: `provinces`, `cities` by province id and `districts` by city id, which it
 * lists only when the query names the city's own province, as the real service does. Every
 * query is recorded. With `manual` on, requests wait in `pending` until the test answers them, so replies can
 * arrive in any order; `failing` makes every request fail as a dead service would.
 */
export class FakeRegion implements RegionPlatform {
  provinces: RegionEntry[] = [];
  cities: Record<string, RegionEntry[]> = {};
  districts: Record<string, RegionEntry[]> = {};
  failing = false;
  manual = false;
  readonly queries: RegionQuery[] = [];
  readonly pending: Array<{ query: RegionQuery; answer: (list: RegionEntry[] | null) => void }> = [];

  async area(query: RegionQuery): Promise<RegionEntry[] | null> {
    this.queries.push({ ...query });
    if (this.manual) return new Promise((answer) => this.pending.push({ query: { ...query }, answer }));
    return this.lookup(query);
  }

  /** What the service holds for `query`: an unknown id, or a city asked under another province, has none. */
  lookup(query: RegionQuery): RegionEntry[] | null {
    if (this.failing) return null;
    if (query.city) {
      const belongs = (this.cities[query.province] ?? []).some((c) => String(c.id) === query.city);
      return belongs ? [...(this.districts[query.city] ?? [])] : [];
    }
    if (query.province) return [...(this.cities[query.province] ?? [])];
    return [...this.provinces];
  }

  /** Answers the oldest waiting request, with `list` or with what the tree holds. */
  answer(list?: RegionEntry[] | null): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no region request is waiting');
    next.answer(list === undefined ? this.lookup(next.query) : list);
  }
}
