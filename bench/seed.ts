// Seed files for the bundled service, of any length, in its seed format. The
// first story is the newest, so it heads the service's article list.
import { mkdirSync, writeFileSync } from 'node:fs';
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
