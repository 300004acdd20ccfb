// Run in a child process with the machine's zone set by TZ: prints, as JSON, what the back
// office and the staff pages make of the instants given on the command line.
import { nowForField, frenchDate } from '../../../gestion/src/kit/dates.js';
import { feedDate, openDatabase } from '../../../server/db/index.js';
import { feedRecords } from '../../../server/feeds/records.js';
import { seedIfNeeded } from '../../../server/seed/index.js';
import { dayText, daysSoFarThisYear, firstKeptDay, yesterdayText } from '../../../server/weather/days.js';

const db = openDatabase(':memory:');
seedIfNeeded(db);
const out = process.argv.slice(2).map((iso) => {
  const at = new Date(iso);
  const place = feedRecords(db, 'json_feed_temperature', at)[0] as { currentYearAvarage: { DATE: string }[] };
  return {
    feedDate: feedDate(at),
    day: dayText(at),
    yesterday: yesterdayText(at),
    daysSoFar: daysSoFarThisYear(at),
    firstKept: firstKeptDay(at),
    temperaturesUpTo: place.currentYearAvarage.at(-1)?.DATE ?? null,
    field: nowForField(at),
    shown: frenchDate(at.toISOString()),
  };
});
db.close();
process.stdout.write(JSON.stringify(out));
