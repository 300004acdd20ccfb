// The back office's clock, which tests may pin.

/**
 * QUORVEL_TEST_NOW ("2026-05-20T10:00:00+02:00"), for tests only: the back office's clock starts at
 * that instant and runs on from there, so that its content dates match a browser clock pinned the
 * same way. Unset, the real clock.
 */
export function clockFromEnv(env: NodeJS.ProcessEnv, started = Date.now()): (() => Date) | undefined {
  const raw = env.QUORVEL_TEST_NOW;
  if (raw === undefined || raw === '') return undefined;
  const at = Date.parse(raw);
  if (!Number.isFinite(at)) throw new RangeError(`QUORVEL_TEST_NOW must be a date and time, not "${raw}"`);
  return () => new Date(at + (Date.now() - started));
}

/** The command-line tools' clock: the pinned one when tests set it, so that their journal entries sort with the server's. */
export function consoleClock(): () => Date {
  return clockFromEnv(process.env) ?? (() => new Date());
}
