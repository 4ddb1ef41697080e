// Seed files for the bundled service, of any length, in its seed format. The
// first story is the newest, so it heads the service's article list.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { readPictures } from '../service/routes/images';

const WORDS =
  'orbit launch probe lander telescope station rover booster comet nebula crater module'.split(' ');
const SOURCES = ['Orbit Daily', 'Star Ledger', 'Launch Pad Weekly'];
const NEWEST = 1_735_689_600_000;
const HOUR = 3_600_000;

function sentence(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i += 1) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length] ?? 'space');
  return out.join(' ');
}

/** The title of the story at `index`: unique, and ending in "#index". */
function seedTitle(index: number): string {
  const words = sentence(index, 6);
  return `${words.charAt(0).toUpperCase()}${words.slice(1)} #${index}`;
}

/** Writes a seed of `count` stories into `dir` and returns its path. */
export function writeSeed(dir: string, count: number): string {
  const pictures = [...readPictures().keys()];
  const items: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Half the ids lie above 2^53, where a double would round them.
    const id = i % 2 === 0 ? 9_007_199_254_740_993n + BigInt(i) * 7919n : BigInt(i + 1);
    const fields = JSON.stringify({
      url: `https://news.example/articles/${i}`,
      image: pictures[i % pictures.length],
      title: seedTitle(i),
      description: sentence(i + 3, 40),
      source: SOURCES[i % SOURCES.length],
    });
    items.push(
      `{"id":${id},"date":${NEWEST - i * HOUR},"clicks":${(i * 37) % 500},${fields.slice(1)}`,
    );
  }
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `stories-${count}.json`);
  writeFileSync(file, `[${items.join(',\n')}]\n`);
  return file;
}

// Words beside the bundled stories' own that readers search for in a feed
// about space, so that their misspellings have a word to be read as.
const SEARCHED = 'asteroid ukraine astronaut artemis webb james telescope galaxy europa'.split(' ');

/** A generator of the same numbers on every run (mulberry32). */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Writes a seed of `count` stories of real words into `dir` and returns its
 * path: the words of the bundled stories (and a few that readers search
 * for), drawn as often as a word's rank says in real text (Zipf's law), so
 * that some words are in most stories and most in few.
 */
export function writeWordySeed(dir: string, count: number): string {
  const bundled = JSON.parse(
    readFileSync(path.join(__dirname, '../service/seed/articles.json'), 'utf8'),
  ) as { title?: string; description?: string }[];
  const counted = new Map<string, number>();
  for (const story of bundled) {
    for (const word of `${story.title ?? ''} ${story.description ?? ''}`.match(/\p{L}+/gu) ?? []) {
      counted.set(word.toLowerCase(), (counted.get(word.toLowerCase()) ?? 0) + 1);
    }
  }
  const vocabulary = [...counted].sort((a, b) => b[1] - a[1]).map(([word]) => word);
  vocabulary.splice(40, 0, ...SEARCHED);
  // The share of draws up to each rank, for a rank of 1/rank.
  const shares: number[] = [];
  let sum = 0;
  for (let rank = 1; rank <= vocabulary.length; rank += 1) shares.push((sum += 1 / rank));
  const random = numbers(count);
  const draw = (n: number) =>
    Array.from({ length: n }, () => {
      const at = random() * sum;
      let low = 0;
      let high = shares.length - 1;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (shares[middle]! < at) low = middle + 1;
        else high = middle;
      }
      return vocabulary[low]!;
    }).join(' ');
  const pictures = [...readPictures().keys()];
  const items = Array.from({ length: count }, (_, i) =>
    JSON.stringify({
      id: i + 1,
      date: NEWEST - i * HOUR,
      clicks: (i * 37) % 500,
      url: `https://news.example/articles/${i}`,
      image: pictures[i % pictures.length],
      title: draw(8),
      description: draw(40),
      source: SOURCES[i % SOURCES.length],
    }),
  );
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `wordy-${count}.json`);
  writeFileSync(file, `[${items.join(',\n')}]\n`);
  return file;
}
