import { execFile } from 'node:child_process';
import path from 'node:path';

export interface LoadResult {
  requests: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
  /** Failed connections, timeouts and answers other than 2xx. */
  errors: number;
  /** Bytes received per answer, headers included, as the client read them (compressed where the answer was). */
  bytesPerAnswer: number;
}

export interface LoadOptions {
  headers?: Record<string, string>;
  concurrency?: number;
  durationMs?: number;
  /** Stop after this many answers, whichever comes first with the duration. */
  maxRequests?: number;
  /** Seconds of unmeasured load first, so that caches, JIT and pools are warm. */
  warmupSeconds?: number;
}

const runner = path.join(import.meta.dirname, 'load-runner.mjs');

/**
 * A bounded closed-loop load on one URL of this machine by autocannon, run in a child process: `concurrency`
 * keep-alive connections, each sending its next request when the last one answered, for `durationMs`.
 */
export async function measure(url: string, opts: LoadOptions = {}): Promise<LoadResult> {
  const target = new URL(url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) throw new Error('load is only sent to this machine');
  const connections = opts.concurrency ?? 16;
  const config = {
    url,
    connections,
    duration: (opts.durationMs ?? 3000) / 1000,
    ...(opts.maxRequests ? { maxOverallRequests: opts.maxRequests } : {}),
    headers: opts.headers ?? {},
    warmup: { connections, duration: opts.warmupSeconds ?? 1 },
    timeout: 10,
  };
  const stdout = await new Promise<string>((resolve, reject) => {
    execFile(process.execPath, [runner, JSON.stringify(config)], { maxBuffer: 16 * 1024 * 1024 }, (err, out, errOut) => {
      if (err) reject(new Error(`load generator failed: ${errOut || err.message}`));
      else resolve(out);
    });
  });
  const r = JSON.parse(stdout) as {
    requests: { total: number }; latency: { p50: number; p99: number }; throughput: { total: number };
    duration: number; errors: number; timeouts: number; non2xx: number; '2xx': number;
  };
  const answered = r['2xx'];
  return {
    requests: answered,
    rps: answered / r.duration,
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    bytesPerAnswer: r.requests.total ? r.throughput.total / r.requests.total : 0,
  };
}
