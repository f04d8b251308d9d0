import type { FastifyInstance, onResponseHookHandler } from 'fastify';

/** The route of a request answered as not found: its path is the client's and never becomes a label. */
export const UNMATCHED = 'unmatched';

export const REQUESTS_METRIC = 'varkon_http_request_duration_seconds';

/** From a kept read (well under a millisecond) to a slow upload, in seconds. */
export const REQUEST_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
];

/** The answers of one route, method and status: how many, their total time, and how many per bucket. */
interface Series {
  method: string;
  route: string;
  status: number;
  /** One count per bucket, the last for those beyond the largest bound; not yet cumulative. */
  counts: number[];
  sum: number;
}

/** The series of one route, by method and status: found with two small lookups, no text made. */
class RouteTimes {
  private readonly byMethod = new Map<string, Map<number, Series>>();

  constructor(
    private readonly route: string,
    private readonly all: Series[],
  ) {}

  observe(method: string, status: number, seconds: number): void {
    let byStatus = this.byMethod.get(method);
    if (!byStatus) this.byMethod.set(method, (byStatus = new Map()));
    let series = byStatus.get(status);
    if (!series) {
      series = { method, route: this.route, status, counts: REQUEST_BUCKETS.map(() => 0).concat(0), sum: 0 };
      byStatus.set(status, series);
      this.all.push(series);
    }
    let bucket = 0;
    while (bucket < REQUEST_BUCKETS.length && seconds > REQUEST_BUCKETS[bucket]!) bucket++;
    series.counts[bucket]!++;
    series.sum += seconds;
  }
}

const escapeLabel = (value: string) => value.replace(/[\\"\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`));

/**
 * The time of every answer by route pattern, method and status, as a Prometheus histogram. It is kept
 * here rather than in the client library's histogram because it is bumped on every request: that one
 * checks and hashes the labels of each observation, a fair share of what the whole stack spends on a
 * small request, where a route's own series are found here without making any text.
 */
export class RequestTimings {
  private readonly all: Series[] = [];
  private readonly routes = new Map<string, RouteTimes>();

  /** The series of a route pattern ("/tarvo/goods/queryGoodsInfo", "/files/*"). */
  of(route: string): RouteTimes {
    let times = this.routes.get(route);
    if (!times) this.routes.set(route, (times = new RouteTimes(route, this.all)));
    return times;
  }

  /** The histogram in the Prometheus text format, as a block of its own. */
  exposition(): string {
    const lines = [
      `# HELP ${REQUESTS_METRIC} HTTP answers by method, route pattern and status: their time from the request's arrival to the end of the answer`,
      `# TYPE ${REQUESTS_METRIC} histogram`,
    ];
    for (const { method, route, status, counts, sum } of this.all) {
      const labels = `method="${escapeLabel(method)}",route="${escapeLabel(route)}",status="${status}"`;
      let total = 0;
      REQUEST_BUCKETS.forEach((bound, i) => {
        total += counts[i]!;
        lines.push(`${REQUESTS_METRIC}_bucket{${labels},le="${bound}"} ${total}`);
      });
      total += counts[REQUEST_BUCKETS.length]!;
      lines.push(`${REQUESTS_METRIC}_bucket{${labels},le="+Inf"} ${total}`);
      lines.push(`${REQUESTS_METRIC}_sum{${labels}} ${sum}`);
      lines.push(`${REQUESTS_METRIC}_count{${labels}} ${total}`);
    }
    return lines.join('\n') + '\n';
  }
}

/**
 * Times every answer of `app` by its route's pattern, never by the path asked for, so that ids and
 * scanners' guesses make no series of their own. Each route gets a hook of its own that holds its series,
 * so that an answer costs two map lookups and an increment; a request that no route takes is timed by
 * the one hook that every request passes, as `unmatched`. The time is Fastify's own, from the request's
 * start to the end of its answer. Must be installed before the routes are added.
 */
export function timeRequests(app: FastifyInstance, timings: RequestTimings): void {
  app.addHook('onRoute', (route) => {
    const times = timings.of(route.url);
    const timed: onResponseHookHandler = (request, reply, done) => {
      times.observe(request.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    };
    const own = route.onResponse;
    route.onResponse = own === undefined ? [timed] : [...(Array.isArray(own) ? own : [own]), timed];
  });
  const unmatched = timings.of(UNMATCHED);
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) unmatched.observe(request.method, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}
