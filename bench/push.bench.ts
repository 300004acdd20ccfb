// `npm run bench -- push`: one notice to 10,000 phones (half iPhones, half Android) against the
// local stand-ins of Apple's and Google's services, through the back office as `npm start`
// runs it; and the slowest feed answer it gave while the send ran.
import { addPhones, startBackOffice } from '../tests/support/backoffice';
import { androidToken, iosToken, startStandIns } from '../tests/support/push-standins';

export interface PushBench {
  phones: number;
  accepted: number;
  sendMs: number;
  slowestFeedMs: number;
}

export async function benchPush(phones = 10_000): Promise<PushBench> {
  const services = await startStandIns();
  const office = await startBackOffice({ ...services.env, NODE_EXTRA_CA_CERTS: services.caFile }, (db) =>
    addPhones(
      db,
      Array.from({ length: phones }, (_, i) =>
        i % 2 ? { platform: 'android' as const, token: androidToken(i) } : { platform: 'ios' as const, token: iosToken(i) },
      ),
    ),
  );
  try {
    const started = performance.now();
    const res = await office.call('POST', '/gestion/api/notices', { title: 'Essai', text: 'Dix mille téléphones.' });
    const { id } = res.json() as { id: number };
    let slowestFeedMs = 0;
    for (;;) {
      const t = performance.now();
      await fetch(`${office.url}/?feed=quorvel_actus&callback=callback`).then((r) => r.text());
      slowestFeedMs = Math.max(slowestFeedMs, performance.now() - t);
      const sent = (await office.call('GET', `/gestion/api/notices/${id}`)).json() as { state: string; accepted: number };
      if (sent.state === 'done') return { phones, accepted: sent.accepted, sendMs: performance.now() - started, slowestFeedMs };
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    await office.stop();
    await services.close();
  }
}

export function pushRows(b: PushBench) {
  return [
    {
      measure: `notice to ${b.phones} phones (${b.accepted} taken), local stand-ins`,
      value: `${(b.sendMs / 1000).toFixed(1)} s`,
      target: '≤ 60 s',
    },
    { measure: 'slowest feed answer during the send', value: `${b.slowestFeedMs.toFixed(0)} ms`, target: 'reference' },
  ];
}
