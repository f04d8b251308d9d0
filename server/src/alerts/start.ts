import type { Config } from '../config';
import type { Db } from '../db';
import { priceDropAlerts } from '../listings/price-drop-alerts';
import { savedSearchAlerts } from '../search/saved-alerts';
import { AlertWorker, type AlertLog } from './worker';

/** The alert worker of a server process, with every kind of alert a listing written may bring. */
export function startAlertWorker(db: Db, config: Pick<Config, 'alerts'>, log: AlertLog): AlertWorker {
  const worker = new AlertWorker({
    db,
    log,
    sources: [savedSearchAlerts, priceDropAlerts],
    pollMs: config.alerts.pollMs,
    digestHour: config.alerts.digestHour,
  });
  worker.start();
  return worker;
}
