/**
 * With BFF_WORKERS, a scrape reaches whichever worker the primary hands the connection: that
 * worker asks the primary, which gathers every worker's metrics and sums them, so the node shows
 * one set of figures whichever worker answers.
 */
import type { Worker } from 'node:cluster';
import { AggregatorRegistry, type MetricObjectWithValues, type MetricValue } from 'prom-client';

type MetricsJson = MetricObjectWithValues<MetricValue<string>>[];

/** A worker asks for the node's metrics. */
interface GatherRequest {
  readonly bffMetrics: 'gather';
  readonly id: number;
}
/** The primary asks a worker for its own. */
interface ReportRequest {
  readonly bffMetrics: 'report';
  readonly id: number;
}
interface Report {
  readonly bffMetrics: 'reported';
  readonly id: number;
  readonly metrics: MetricsJson;
}
interface Gathered {
  readonly bffMetrics: 'gathered';
  readonly id: number;
  readonly text: string;
}
type MetricsMessage = GatherRequest | ReportRequest | Report | Gathered;

/** A worker that does not answer in this time is left out of the sum. */
const REPORT_TIMEOUT_MS = 2000;

function isMetricsMessage(message: unknown): message is MetricsMessage {
  return typeof message === 'object' && message !== null && 'bffMetrics' in message;
}

/** In the primary: answers each worker's gather request with the sum of all workers. */
export function gatherWorkerMetrics(workers: () => readonly Worker[]) {
  let next = 0;
  const pending = new Map<number, (metrics: MetricsJson) => void>();

  const reportOf = (worker: Worker) =>
    new Promise<MetricsJson | undefined>((done) => {
      const id = (next += 1);
      const timer = setTimeout(() => {
        pending.delete(id);
        done(undefined);
      }, REPORT_TIMEOUT_MS);
      pending.set(id, (metrics) => {
        clearTimeout(timer);
        pending.delete(id);
        done(metrics);
      });
      worker.send({ bffMetrics: 'report', id } satisfies ReportRequest);
    });

  return (worker: Worker, message: unknown): boolean => {
    if (!isMetricsMessage(message)) return false;
    if (message.bffMetrics === 'reported') pending.get(message.id)?.(message.metrics);
    if (message.bffMetrics === 'gather') {
      void Promise.all(workers().map(reportOf)).then(async (reports) => {
        const found = reports.filter((r): r is MetricsJson => r !== undefined);
        const text = await AggregatorRegistry.aggregate(found).metrics();
        if (worker.isConnected()) {
          worker.send({ bffMetrics: 'gathered', id: message.id, text } satisfies Gathered);
        }
      });
    }
    return true;
  };
}

/**
 * In a worker: reports its own metrics when the primary asks, and gives the function that asks
 * the primary for the node's.
 */
export function workerMetrics(own: () => Promise<MetricsJson>): () => Promise<string> {
  let next = 0;
  const waiting = new Map<number, (text: string) => void>();
  process.on('message', (message: unknown) => {
    if (!isMetricsMessage(message)) return;
    if (message.bffMetrics === 'gathered') waiting.get(message.id)?.(message.text);
    if (message.bffMetrics === 'report') {
      void own().then((metrics) =>
        process.send?.({ bffMetrics: 'reported', id: message.id, metrics } satisfies Report),
      );
    }
  });
  return () =>
    new Promise<string>((done, failed) => {
      const id = (next += 1);
      const timer = setTimeout(() => {
        waiting.delete(id);
        failed(new Error('the primary did not gather the metrics in time'));
      }, REPORT_TIMEOUT_MS * 2);
      waiting.set(id, (text) => {
        clearTimeout(timer);
        waiting.delete(id);
        done(text);
      });
      process.send?.({ bffMetrics: 'gather', id } satisfies GatherRequest);
    });
}
