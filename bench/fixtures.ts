// Article answers of any length, shaped like the service's, for the benchmark.

const WORDS =
  'orbit launch probe lander telescope station rover booster comet nebula crater module'.split(' ');

function sentence(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i += 1) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length] ?? 'space');
  return out.join(' ');
}

/**
 * The JSON text of a list answer with `count` stories. About half the ids lie
 * above 2^53, where a double would round them.
 */
export function storyAnswer(count: number, imageBase = 'https://images.example'): string {
  const items: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = i % 2 === 0 ? String(9_007_199_254_740_993n + BigInt(i) * 7919n) : String(i + 1);
    items.push(
      JSON.stringify({
        url: `https://news.example/articles/${i}`,
        imageURL: `${imageBase}/${i % 12}.svg`,
        title: `${sentence(i, 6)} ${i}`,
        description: sentence(i + 3, 40),
        source: ['Orbit Daily', 'Star Ledger', 'Launch Pad Weekly'][i % 3],
        date: String(1_735_689_600_000 - i * 3_600_000),
        clicks: (i * 37) % 500,
      }).replace(/^\{/, `{"id":${id},`),
    );
  }
  return `{"data":[${items.join(',')}]}`;
}
