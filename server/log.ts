// The back office's log: one JSON line per event (pino), on standard output for journald.
// Nothing secret or personal goes in: the known keys are redacted wherever they sit, and an
// e-mail address that slips into a message (an error's text) is masked as the line is written.
import pino, { type DestinationStream, type Logger } from 'pino';

export type { Logger };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const SECRET_KEYS = [
  'password',
  'pass',
  'auth',
  'authorization',
  'cookie',
  'set-cookie',
  'token',
  'csrf',
  'session',
  'email',
  'user',
  'devicetoken',
  'deviceuid',
  'devicename',
];
const REDACT = SECRET_KEYS.flatMap((k) => [`["${k}"]`, `*["${k}"]`, `*.*["${k}"]`]);

// name@domain.tld, not "modules/@scope" (a path) nor a bare "@".
const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu;

/** LOG_LEVEL's value (default info); throws a RangeError naming it otherwise. */
export function logLevelFromEnv(raw: string | undefined): LogLevel {
  const level = (raw ?? '').trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new RangeError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  }
  return level as LogLevel;
}

/** Standard output unless told (writes are synchronous: no line is lost at exit). */
export function createLogger(level: LogLevel = 'info', destination?: DestinationStream): Logger {
  const options = {
    level,
    base: { pid: process.pid },
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label: string) => ({ level: label }) },
    redact: { paths: REDACT, censor: '[masqué]' },
    hooks: { streamWrite: (line: string) => line.replace(EMAIL, '[adresse]') },
  };
  return pino(options, destination ?? pino.destination({ fd: 1, sync: true }));
}

/** The log of a server built without one (the tests): warnings and errors, on standard error. */
export function defaultLogger(): Logger {
  return createLogger('warn', pino.destination({ fd: 2, sync: true }));
}
