/**
 * The server's Prometheus metrics, one registry per process. The modules that do the work count into
 * the metrics below with one call each; `serveMetrics` (metrics_server.ts) answers the scrapes on a
 * port of its own. Label values come from fixed lists (routes, kinds, reasons), never from a client's
 * text, so the number of series stays bounded whatever is sent.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export const registry = new Registry();

/** Request counts and durations by route pattern (never the address itself) and status. */
export const httpRequestDuration = new Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time from a request arriving to its answer being sent, by method, route and status',
  labelNames: ['method', 'route', 'status_code'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const reportsStored = new Counter({
  name: 'velora_reports_stored_total',
  help: 'Signed reports stored, by endpoint',
  labelNames: ['kind'] as const,
  registers: [registry],
});

export const reportsRefused = new Counter({
  name: 'velora_reports_refused_total',
  help:
    'Signed reports that added nothing, by endpoint and reason: duplicate (a view counted already that day), ' +
    'replay and unknown_target are answered 200; the others (malformed, unsigned, too_large, rate_limited, ' +
    'push_service, fault, error) are refusals',
  labelNames: ['kind', 'reason'] as const,
  registers: [registry],
});

const reportBatchSize = new Histogram({
  name: 'velora_report_batch_size',
  help: 'Reports stored together in one group commit',
  buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000],
  registers: [registry],
});

const reportCommitDuration = new Histogram({
  name: 'velora_report_commit_seconds',
  help: 'Time one group commit of reports took, from its start to its commit',
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
  registers: [registry],
});

/** One group commit of `size` reports took `seconds`. */
export function observeReportCommit(size: number, seconds: number): void {
  reportBatchSize.observe(size);
  reportCommitDuration.observe(seconds);
}

export const eventStreamsOpen = new Gauge({
  name: 'velora_event_streams_open',
  help: 'Server-sent event streams open on this process',
  registers: [registry],
});

export const rateLimitRefusals = new Counter({
  name: 'velora_rate_limit_refusals_total',
  help: 'Requests refused by a rate budget: device, address (valid POSTs) or refused (junk per address)',
  labelNames: ['budget'] as const,
  registers: [registry],
});

const catalogueVersion = new Gauge({
  name: 'velora_catalogue_version',
  help: 'Catalogue version of the answer this process serves',
  registers: [registry],
});

const catalogueBuildDuration = new Histogram({
  name: 'velora_catalogue_build_seconds',
  help: 'Time to build the catalogue answer (get_data and the first screen) for a version',
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [registry],
});

/** The catalogue answer of `version` was built in `seconds`. */
export function observeCatalogueBuild(version: number, seconds: number): void {
  catalogueVersion.set(version);
  catalogueBuildDuration.observe(seconds);
}

let defaultsStarted = false;

/**
 * The process defaults (CPU, memory, heap, event-loop lag, handles, garbage collection), sampled only
 * in a process that serves its metrics.
 */
export function collectProcessMetrics(): void {
  if (defaultsStarted) return;
  defaultsStarted = true;
  collectDefaultMetrics({ register: registry });
}
