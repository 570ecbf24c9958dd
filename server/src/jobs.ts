import type { Api } from './http';

/** A job of this process: `soon()` runs it shortly rather than at its next turn. */
export interface Job {
  soon(delayMs?: number): void;
}

/**
 * Runs a job in this process on a schedule until the app closes: first after `firstMs` (or at the first
 * interval), then every `everyMs`. One run at a time; a run asked for meanwhile follows it, and so does another
 * when a run answers true (a full batch: more may be waiting). A failure is logged and the next turn tries
 * again. The app's close waits for a run under way, since the database closes after it. Every process runs
 * its jobs; what they take is claimed in the database, so several processes never do one piece twice.
 */
export function scheduleJob(app: Api, job: { name: string; firstMs?: number; everyMs: number; run: () => Promise<boolean | void> }): Job {
  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;
  const run = (): void => {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      try {
        do {
          again = false;
          if (await job.run()) again = true;
        } while (again && !closed);
      } catch (err) {
        app.log.error({ err }, `${job.name} failed`);
      } finally {
        running = null;
      }
    })();
  };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, then: () => void) => {
    const t = setTimeout(() => { timers.delete(t); then(); }, ms);
    t.unref();
    timers.add(t);
  };
  if (job.firstMs !== undefined) later(job.firstMs, run);
  const every = setInterval(run, job.everyMs);
  every.unref();
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(every);
    for (const t of timers) clearTimeout(t);
    await running;
  });
  let soonPending = false;
  return {
    soon(delayMs = 0) {
      if (closed || soonPending) return;
      soonPending = true;
      later(delayMs, () => { soonPending = false; run(); });
    },
  };
}
