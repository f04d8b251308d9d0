import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { fail, ok } from '../http/envelope';
import { GeocoderError, type Position, type ReverseGeocoder } from './geocoder';
import { geocoderFor } from './geocoders';
import { StaticMaps } from './static-map';

export const REVERSE_PATH = '/api/geo/reverse';
export const STATIC_MAP_PATH = '/api/geo/staticmap';

export const GEO_DESC = {
  missing: '请提供经纬度',
  invalid: '经纬度无效',
  outside: '该位置不在中国境内',
  unavailable: '地址解析服务暂不可用',
  noMap: '地图暂不可用',
} as const;

/** NaN for anything but a number or a plain decimal text (no hex, no exponent, no words). */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*[-+]?\d{1,3}(\.\d+)?\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/** Latitude and longitude from the query string or the body (form or JSON), the body winning. */
export function positionOf(request: FastifyRequest): Position | { error: string } {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
    string,
    unknown
  >;
  const pick = (name: string) => {
    const raw = body[name] ?? query[name];
    return raw === '' || raw === null ? undefined : raw;
  };
  const rawLat = pick('latitude');
  const rawLng = pick('longitude');
  if (rawLat === undefined || rawLng === undefined) return { error: GEO_DESC.missing };
  const latitude = coordinate(rawLat);
  const longitude = coordinate(rawLng);
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    return { error: GEO_DESC.invalid };
  }
  return { latitude, longitude };
}

/**
 * The reverse geocoder for the app's location, outside the API's base path: a WGS-84 position in,
 * province, city and district out.
 */
export async function registerGeoRoutes(
  app: FastifyInstance,
  deps: Pick<Deps, 'config'>,
  geocoder: ReverseGeocoder = geocoderFor(deps.config),
): Promise<void> {
  const maps = deps.config.staticMap ? new StaticMaps(deps.config.staticMap) : undefined;
  await app.register(async (geo) => {
    await geo.register(fastifyFormbody, { bodyLimit: 4096 });

    const answer = async (request: FastifyRequest, reply: FastifyReply) => {
      const position = positionOf(request);
      if ('error' in position) return reply.code(400).send(fail(position.error));
      try {
        const place = await geocoder.reverse(position);
        return place ? ok(place) : fail(GEO_DESC.outside);
      } catch (err) {
        if (!(err instanceof GeocoderError)) throw err;
        request.log.warn({ reason: err.message }, 'reverse geocoding failed');
        return reply.code(502).send(fail(GEO_DESC.unavailable));
      }
    };

    geo.get(REVERSE_PATH, answer);
    geo.post(REVERSE_PATH, { bodyLimit: 4096 }, answer);

    // The picture of a map message: the provider's static map, where its key is set; else the app shows
    // the place's name and pin alone.
    geo.get(STATIC_MAP_PATH, async (request, reply) => {
      const position = positionOf(request);
      if ('error' in position) return reply.code(400).send(fail(position.error));
      if (!maps) return reply.code(404).send(fail(GEO_DESC.noMap));
      const pin = (request.query as Record<string, unknown>).pin === '1';
      try {
        const picture = await maps.picture(position, pin);
        if (!picture) return reply.code(404).send(fail(GEO_DESC.outside));
        // A map of a place does not change: phones keep it.
        return reply
          .header('content-type', 'image/png')
          .header('cache-control', 'public, max-age=604800')
          .send(Buffer.from(picture));
      } catch (err) {
        if (!(err instanceof GeocoderError)) throw err;
        request.log.warn({ reason: err.message }, 'static map failed');
        return reply.code(502).send(fail(GEO_DESC.noMap));
      }
    });
  });
}
