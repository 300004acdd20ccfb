// The debug log: free-text lines for the developer, never shown to the grower.
export function log(line: string): void {
  console.debug(line);
}

export { errorText } from '../platform/events';
