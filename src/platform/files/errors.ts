/** A file-service failure with a short machine-readable code ("NOT_FOUND", "HTTP_404", "NOT_AN_IMAGE"…). */
export class FileError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ? `${code}: ${message}` : code);
    this.name = 'FileError';
    this.code = code;
  }
}

/** The code to log for any failure, whatever threw it. */
export function errorCode(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; name?: unknown; message?: unknown };
    if (typeof e.code === 'string' || typeof e.code === 'number') return String(e.code);
    if (typeof e.name === 'string' && e.name !== 'Error') return e.name;
    if (typeof e.message === 'string') return e.message;
  }
  return String(error);
}
