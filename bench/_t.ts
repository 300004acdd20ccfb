import { launchBrowser, startServer } from './lib';
import { benchFirstStart, firstStartRows, PROFILES } from './firststart.bench';
const server = await startServer(4612);
const browser = await launchBrowser();
try { console.table(firstStartRows(await benchFirstStart(browser, server.url, Number(process.argv[3] ?? 1), [PROFILES[Number(process.argv[2] ?? 0)]]))); }
finally { await browser.close(); server.stop(); }
