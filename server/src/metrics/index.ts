import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db';
import type { OcrEngine } from '../ocr/engine';
import { processMetrics } from './registry';
import { timeRequests } from './requests';
import { serveMetrics } from './route';
import { databases, ocrQueues } from './sources';

/**
 * Metrics for an API instance: its requests timed, its database and OCR queue counted among the live
 * parts until it closes, and `/metrics` served. With no address allowed the server keeps none.
 */
export function installMetrics(
  app: FastifyInstance,
  { config, db, ocr }: { config: Config; db: Db; ocr: OcrEngine },
): void {
  if (config.metricsAllow.length === 0) return;
  const metrics = processMetrics();
  timeRequests(app, metrics.requests);
  serveMetrics(app, metrics, { allow: config.metricsAllow, trustProxy: config.trustProxy });
  const gone = [databases.add(db), ...(ocr.queue ? [ocrQueues.add(ocr.queue)] : [])];
  app.addHook('onClose', async () => gone.forEach((remove) => remove()));
}
