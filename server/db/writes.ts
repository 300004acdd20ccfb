// Writes to the database without ever blocking the event loop: the connection has no busy
// time-out, so a write that meets another process's lock fails at once and waits here, on a
// timer, for its turn to try again. A write still locked out after its deadline is refused.

export class WriteRefused extends Error {
  constructor(readonly reason: 'busy' | 'queue-full') {
    super(reason === 'busy' ? 'database busy' : 'too many writes waiting');
  }
}

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code === 'SQLITE_BUSY_SNAPSHOT';
}

interface Job {
  run: () => unknown;
  deadline: number;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export interface WriteQueueOptions {
  /** How long a write may wait for the lock (ms). */
  waitMs?: number;
  /** Writes allowed to wait at once; more are refused straight away. */
  maxWaiting?: number;
  now?: () => number;
}

export class WriteQueue {
  private readonly jobs: Job[] = [];
  private timer: NodeJS.Timeout | undefined;
  private delay = 0;
  private readonly waitMs: number;
  private readonly maxWaiting: number;
  private readonly now: () => number;

  constructor(options: WriteQueueOptions = {}) {
    this.waitMs = options.waitMs ?? 1000;
    this.maxWaiting = options.maxWaiting ?? 256;
    this.now = options.now ?? Date.now;
  }

  /** Runs `run` (synchronous, throws SQLITE_BUSY when locked out) in arrival order. */
  submit<T>(run: () => T): Promise<T> {
    if (this.jobs.length >= this.maxWaiting) return Promise.reject(new WriteRefused('queue-full'));
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ run, deadline: this.now() + this.waitMs, resolve: resolve as (v: unknown) => void, reject });
      if (!this.timer) this.drain();
    });
  }

  /** Stops waiting: every queued write is refused (the server is closing). */
  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const job of this.jobs.splice(0)) job.reject(new WriteRefused('busy'));
  }

  private drain(): void {
    this.timer = undefined;
    while (this.jobs.length > 0) {
      const job = this.jobs[0]!;
      if (this.now() > job.deadline) {
        this.jobs.shift();
        job.reject(new WriteRefused('busy'));
        continue;
      }
      try {
        const value = job.run();
        this.jobs.shift();
        this.delay = 0;
        job.resolve(value);
      } catch (err) {
        if (!isBusy(err)) {
          this.jobs.shift();
          job.reject(err);
          continue;
        }
        // Locked out: try again soon, backing off to a few tries a second.
        this.delay = Math.min(Math.max(this.delay * 2, 10), 200);
        const untilDeadline = Math.max(job.deadline - this.now() + 1, 0);
        this.timer = setTimeout(() => this.drain(), Math.min(this.delay, untilDeadline));
        return;
      }
    }
  }
}
