// A graceful stop: no new connection, idle ones closed, the requests under way answered (an
// upload still arriving is read to its end) within the grace period; what is still open then
// is cut. The server's 'close' then closes its rooms (app.ts).
import type http from 'node:http';

export const STOP_GRACE_MS = 10_000;

/** Resolves once every connection is closed: 'drained' when all were answered, 'cut' otherwise. */
export function stopGracefully(server: http.Server, graceMs = STOP_GRACE_MS): Promise<'drained' | 'cut'> {
  return new Promise((resolve) => {
    let cut = false;
    // A request arriving on a kept-alive connection meanwhile is answered, and its connection closed.
    const lastOnes = (_req: http.IncomingMessage, res: http.ServerResponse) => res.setHeader('Connection', 'close');
    server.on('request', lastOnes);
    // Connections become idle as their answers end: close them as they do.
    const sweep = setInterval(() => server.closeIdleConnections(), 100);
    const deadline = setTimeout(() => {
      cut = true;
      server.closeAllConnections();
    }, graceMs);
    server.close(() => {
      clearInterval(sweep);
      clearTimeout(deadline);
      server.off('request', lastOnes);
      resolve(cut ? 'cut' : 'drained');
    });
    server.closeIdleConnections();
  });
}
