import http from 'node:http';

export interface LoadResult {
  requests: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
}

/**
 * A bounded closed-loop load on one URL of this machine: `concurrency` clients with keep-alive, each sending
 * the next request when the last one answered, until `durationMs` or `maxRequests` is reached.
 */
export async function measure(
  url: string,
  opts: { headers?: Record<string, string>; concurrency?: number; durationMs?: number; maxRequests?: number; warmup?: number } = {},
): Promise<LoadResult> {
  const target = new URL(url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) throw new Error('load is only sent to this machine');
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency ?? 16 });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const start = process.hrtime.bigint();
      const req = http.request(target, { agent, headers: opts.headers }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode && res.statusCode < 400 ? resolve(Number(process.hrtime.bigint() - start) / 1e6) : reject(new Error(String(res.statusCode)))));
      });
      req.on('error', reject);
      req.end();
    });
  for (let i = 0; i < (opts.warmup ?? 50); i++) await once().catch(() => 0);

  const latencies: number[] = [];
  let errors = 0;
  const maxRequests = opts.maxRequests ?? 20000;
  const deadline = Date.now() + (opts.durationMs ?? 3000);
  const began = process.hrtime.bigint();
  let sent = 0;
  const client = async () => {
    while (Date.now() < deadline && sent < maxRequests) {
      sent++;
      try {
        latencies.push(await once());
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: opts.concurrency ?? 16 }, client));
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0;
  return { requests: latencies.length, rps: latencies.length / seconds, p50Ms: pct(0.5), p99Ms: pct(0.99), errors };
}
