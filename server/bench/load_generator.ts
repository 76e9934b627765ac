// The benchmark's load generator, in a process of its own so that the service it measures has
// its process to itself. Forked by dashboard_bench.ts: it gets one measurement per message and
// answers with the figures.
import autocannon from 'autocannon';

export interface LoadRequest {
  url: string;
  seconds: number;
  connections: number;
  token?: string;
  method?: 'GET' | 'POST';
  body?: string;
  /** Requests each connection sends in turn, instead of the one above (paths under `url`). */
  sequence?: { method: 'GET' | 'POST'; path: string; body?: string }[];
}

export interface LoadFigures {
  requests: number;
  rps: number;
  p99: number;
  /** Refusals and failures; a measurement with any is not a measurement of the route. */
  faults: number;
}

process.on('message', async (job: LoadRequest) => {
  const headers: Record<string, string> = job.token ? { authorization: `Bearer ${job.token}` } : {};
  if (job.body) headers['content-type'] = 'application/json';
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    method: job.method ?? 'GET',
    body: job.body,
    headers,
    ...(job.sequence && {
      requests: job.sequence.map((r) => ({
        method: r.method,
        path: r.path,
        body: r.body,
        headers: r.body ? { ...headers, 'content-type': 'application/json' } : headers,
      })),
    }),
  });
  const figures: LoadFigures = {
    requests: result.requests.total,
    rps: result.requests.average,
    p99: result.latency.p99,
    faults: result.non2xx + result.errors,
  };
  process.send?.(figures);
});
