// Local time comes from the process's time zone, which is fixed when Node
// starts; so each zone gets a Node of its own.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * Absolute, because a script passed with -e resolves relative paths from the working directory,
 * not from this folder.
 */
const moduleFile = path.join(__dirname, '..', 'story-date.ts');

/**
 * Runs formatStoryDate in a child Node whose TZ is set before it starts, and gets the strings back
 * as JSON over stdout. The instants travel as milliseconds, since a Date would not survive JSON as
 * a Date.
 */
function formatIn(timeZone: string, instants: number[]): string[] {
  const script = `
    const { formatStoryDate } = require(${JSON.stringify(moduleFile)});
    const instants = ${JSON.stringify(instants)};
    process.stdout.write(JSON.stringify(instants.map((ms) => formatStoryDate(new Date(ms)))));`;
  // The tsx hook lets the child require a .ts file directly.
  const output = execFileSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}

const DAY = 86_400_000;
const NEW_YEAR_2020_UTC = Date.UTC(2020, 0, 1);
const NEW_YEARS_EVE_2020_UTC = Date.UTC(2020, 11, 31, 12);

describe('the date on a card', () => {
  it.each([
    ['UTC', ['Jan 1, 1970', 'Jan 2, 1970', 'Jan 1, 2020', 'Dec 31, 2020', 'Dec 31, 1969']],
    [
      'America/Los_Angeles',
      ['Dec 31, 1969', 'Jan 1, 1970', 'Jan 1, 2020', 'Dec 31, 2020', 'Dec 31, 1969'],
    ],
    ['Asia/Tokyo', ['Jan 1, 1970', 'Jan 2, 1970', 'Jan 1, 2020', 'Dec 31, 2020', 'Jan 1, 1970']],
    // UTC-10:40 in 1970, UTC+14 since 1995: each instant takes the rules of its day.
    [
      'Pacific/Kiritimati',
      ['Dec 31, 1969', 'Jan 1, 1970', 'Jan 2, 2020', 'Jan 1, 2021', 'Dec 31, 1969'],
    ],
  ])('in %s reads the local calendar day with English month names', (zone, expected) => {
    // The third instant is 10:00 UTC on Jan 1, 2020: 02:00 the same day in Los Angeles, but
    // midnight of Jan 2 at UTC+14. The last is one millisecond before the epoch, which in Tokyo is
    // already the morning of Jan 1, 1970.
    expect(
      formatIn(zone, [0, DAY, NEW_YEAR_2020_UTC + 10 * 3_600_000, NEW_YEARS_EVE_2020_UTC, -1]),
    ).toEqual(expected);
  });

  it('names every month', () => {
    // The 15th keeps well clear of the month's edges.
    const firsts = Array.from({ length: 12 }, (_, month) => Date.UTC(2021, month, 15));
    expect(formatIn('UTC', firsts)).toEqual(
      'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'
        .split(' ')
        .map((name) => `${name} 15, 2021`),
    );
  });
});
