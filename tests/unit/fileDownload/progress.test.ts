import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineStatus } from '../../../src/fileDownload/progress';
import { cachedFilePath } from '../../../src/fileDownload/types';
import { MemoryFiles } from '../../../src/platform/files';
import { ROOT, temperatures } from './harness';

const copies = {
  maladies: { callback: [{ id: 1, title: 'Oïdium', thumbnail_url: `${ROOT}/quorvel/maladies/oidium.jpg`, content: '' }] },
  varietes: { callback: [{ id: 'v1', title: 'Aramis', thumbnail_url: `${ROOT}/quorvel/varietes/aramis.jpg`, content: '' }] },
  tenyeartempstore: temperatures(),
};

async function storedCopy(): Promise<MemoryFiles> {
  const files = new MemoryFiles({ rootUrl: ROOT });
  await files.mkdir('quorvel');
  for (const folder of Object.keys(copies)) await files.mkdir(`quorvel/${folder}`);
  for (const [folder, body] of Object.entries(copies)) await files.writeText(cachedFilePath(folder), JSON.stringify(body));
  await files.writeText('quorvel/maladies/oidium.jpg', 'jpeg');
  return files;
}

afterEach(() => vi.restoreAllMocks());

describe('how complete the offline copy is', () => {
  it('counts the copies that hold records and the pictures they name that are stored, and sees each change', async () => {
    const files = await storedCopy();
    const status = new OfflineStatus(files, () => {});
    await status.changed();
    expect(status.progress.feeds).toEqual({ stored: 3, total: 3, missing: [] });
    expect(status.progress.pictures).toEqual({ stored: 1, total: 2 });
    await files.writeText('quorvel/varietes/aramis.jpg', 'jpeg');
    await files.writeText(cachedFilePath('tenyeartempstore'), JSON.stringify({ Place_Temperatures: [] }));
    await status.changed();
    expect(status.progress.feeds).toEqual({ stored: 2, total: 3, missing: ['tenyeartempstore'] });
    expect(status.progress.pictures).toEqual({ stored: 2, total: 2 });
  });

  it('a copy read again unchanged is not parsed again; a rewritten one is', async () => {
    const files = await storedCopy();
    const status = new OfflineStatus(files, () => {});
    const parse = vi.spyOn(JSON, 'parse');
    const temperaturesText = JSON.stringify(copies.tenyeartempstore);
    const parsedTemperatures = () => parse.mock.calls.filter(([text]) => text === temperaturesText).length;
    await status.changed();
    await status.changed();
    await status.changed();
    expect(parsedTemperatures()).toBe(1);
    const rewritten = JSON.stringify({ ...copies.tenyeartempstore, Place_Temperatures: [] });
    await files.writeText(cachedFilePath('tenyeartempstore'), rewritten);
    await status.changed();
    expect(parse.mock.calls.filter(([text]) => text === rewritten)).toHaveLength(1);
    expect(status.progress.feeds.missing).toEqual(['tenyeartempstore']);
  });
});
