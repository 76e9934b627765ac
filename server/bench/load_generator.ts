// The benchmark's load generator, in a process of its own so that the service it measures has
// its process to itself. Forked by dashboard_bench.ts: it gets the loads of one measurement per
// message, runs them at the same time, and answers with the figures of each.
import autocannon from 'autocannon';

export interface LoadStep {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  /** The bearer token of this request, where it is not the load's. */
  token?: string;
}

export interface LoadRequest {
  url: string;
  seconds: number;
  connections: number;
  token?: string;
  method?: 'GET' | 'POST';
  body?: string;
  /** Requests each connection sends in turn, instead of the one above (paths under `url`). */
  sequence?: LoadStep[];
}

export interface LoadFigures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  /** Refusals and failures; a measurement with any is not a measurement of the route. */
  faults: number;
}

const _headers = (token?: string, body?: string) => ({
  ...(token ? { authorization: `Bearer ${token}` } : {}),
  ...(body ? { 'content-type': 'application/json' } : {}),
});

async function _run(job: LoadRequest): Promise<LoadFigures> {
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    method: job.method ?? 'GET',
    body: job.body,
    headers: _headers(job.token, job.body),
    ...(job.sequence && {
      requests: job.sequence.map((r) => ({
        method: r.method,
        path: r.path,
        body: r.body,
        headers: _headers(r.token ?? job.token, r.body),
      })),
    }),
  });
  return {
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    faults: result.non2xx + result.errors,
  };
}

process.on('message', async (jobs: LoadRequest[]) => {
  process.send?.(await Promise.all(jobs.map(_run)));
});
