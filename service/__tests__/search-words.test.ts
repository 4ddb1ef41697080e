// Search finds whole words, compared folded and stemmed, through the real
// store: acronyms are not pieces of longer words, names meet their accents,
// apostrophes meet their forms, and a title holding every word comes first.
import type { SeedArticle } from '../shared/article';
import type { ArticleStore } from '../store';
import { openStore } from '../store';

const HOUR = 3_600_000n;
const story = (
  id: number,
  hoursAgo: number,
  title: string,
  description = '',
  source: string | null = 'Wire',
): SeedArticle => ({
  id: BigInt(id),
  url: `https://news.example/${id}`,
  image: null,
  imageURL: null,
  title,
  description,
  source,
  date: 1_800_000_000_000n - BigInt(hoursAgo) * HOUR,
  clicks: 0n,
});

const STORIES: readonly SeedArticle[] = [
  story(1, 1, 'Crew mission dismissed by the board'),
  story(2, 2, 'ISS reboost scheduled', 'The station climbs.'),
  story(3, 3, 'Marsi Bionics raises funds'),
  story(4, 4, 'Mars rover finds clay'),
  story(5, 5, 'Artemis III crew named'),
  story(6, 6, 'Artemis II splashes down'),
  story(7, 7, 'Desalination plant opens', 'Mesa county news.'),
  story(8, 8, 'ESA picks a new lander'),
  story(9, 9, 'NASA’s budget grows'),
  story(10, 10, 'Interview with Díaz'),
  story(11, 11, 'L’étoile du berger'),
  story(12, 12, 'Falcon launches again'),
  story(13, 13, 'Starship launched at dawn'),
  story(14, 14, 'A day of launching'),
  story(15, 15, 'New telescopes on the ridge'),
  story(16, 16, 'Die große Straße'),
  story(17, 17, '中国火星探测器着陆', '探测器发回照片'),
  // "launch" in the summary only, newer than every title match.
  story(18, 0, 'Pad news', 'A launch slips a week.'),
  story(19, 19, 'Weekly digest', 'Nothing here.', 'Launch Weekly'),
  story(20, 0, 'Crew update', 'Artemis schedule.'),
  // A run of letters no language has: stored by its start, found the same way.
  story(21, 21, 'Broken feed', `${'x'.repeat(200_000)} end`),
];

let store: ArticleStore;
beforeAll(async () => {
  store = await openStore({ dbPath: ':memory:', loadSeed: () => STORIES });
});
afterAll(() => store.close());

it.each<[typed: string, found: number[]]>([
  ['ISS', [2]],
  ['iss', [2]],
  ['Mars', [4]],
  ['Artemis II', [6]],
  ['Artemis III', [5]],
  ['ESA', [8]],
  ["NASA's", [9]],
  ['NASA’s', [9]],
  ['NASAʼs', [9]],
  ['NASA', [9]],
  ['Diaz', [10]],
  ['DÍAZ', [10]],
  ['etoile', [11]],
  ["l'etoile", [11]],
  ['strasse', [16]],
  ['GROSSE', [16]],
  // Title matches first, newest first within each; a publisher's name counts.
  ['launch', [12, 13, 14, 18, 19]],
  ['launches', [12, 13, 14, 18, 19]],
  ['telescope', [15]],
  ['火星', [17]],
  ['探测器', [17]],
  ['station', [2]],
  ['mission crew', [1]],
  ['crew Artemis', [5, 20]],
  ['quasar', []],
  [`${'x'.repeat(200_000)}`, [21]],
  [`${'x'.repeat(70)} broken`, [21]],
])('for %s finds %j', async (typed, found) => {
  expect((await store.search(typed)).map((row) => Number(row.id))).toEqual(found);
});
