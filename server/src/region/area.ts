import type { FastifyInstance } from 'fastify';
import { divisions, type Division } from './divisions';

export const AREA_PATH = '/api/address/area';

/** The region service answers in its own shape, not the API's envelope: `code` 1 is success. */
export type AreaReply = { code: 1; data: Division[] } | { code: 0; msg: string; data: [] };

export const AREA_DESC = { badParameter: '参数错误' } as const;

const PARAMETERS = ['province', 'city', 'county', 'town'] as const;
const ID = /^\d{1,12}$/;

type Ids = Partial<Record<(typeof PARAMETERS)[number], number>>;

/** Each parameter absent, empty, or an id of digits; a city needs its province, a county its city. */
function idsOf(query: Record<string, unknown>): Ids | null {
  const ids: Ids = {};
  for (const name of PARAMETERS) {
    const raw = query[name];
    if (raw === undefined || raw === '') continue;
    if (typeof raw !== 'string' || !ID.test(raw)) return null;
    ids[name] = Number(raw);
  }
  if (ids.city !== undefined && ids.province === undefined) return null;
  if (ids.county !== undefined && ids.city === undefined) return null;
  if (ids.town !== undefined && ids.county === undefined) return null;
  return ids;
}

/**
 * The level asked follows from the parameters given. Unknown ids (the picker's own 800 entry among them)
 * list nothing; the service goes no deeper than districts.
 */
export function areaList(query: Record<string, unknown>): AreaReply {
  const ids = idsOf(query);
  if (!ids) return { code: 0, msg: AREA_DESC.badParameter, data: [] };
  const all = divisions();
  if (ids.county !== undefined) return { code: 1, data: [] };
  if (ids.city !== undefined) return { code: 1, data: all.districtsOf(ids.province!, ids.city) };
  if (ids.province !== undefined) return { code: 1, data: all.citiesOf(ids.province) };
  return { code: 1, data: all.provinces() };
}

/** The region picker's service, beside the API rather than under its base path. */
export function registerAreaRoutes(app: FastifyInstance): void {
  app.get(AREA_PATH, async (request, reply) => {
    const answer = areaList((request.query ?? {}) as Record<string, unknown>);
    return reply.code(answer.code === 1 ? 200 : 400).send(answer);
  });
}
