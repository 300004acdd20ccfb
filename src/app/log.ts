// The debug log: free-text lines for the developer, never shown to the grower.
import { capabilities } from '../platform/capabilities';

/**
 * Writes a line. Its detail (a whole feed, say) is added only in development builds or with
 * `?debug=1`: a production console never carries the growers' data.
 */
export function log(line: string, detail?: () => string): void {
  console.debug(detail && capabilities().debugDetails ? `${line} ${detail()}` : line);
}

export { errorText } from '../platform/events';
