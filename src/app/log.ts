// The debug log: free-text lines for the developer, never shown to the grower.
export function log(line: string): void {
  console.debug(line);
}

/** The readable text of anything thrown or rejected (plugins reject with plain objects too). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
