// How long the app takes to read a 1,000-story answer (bytes to stories, ids
// exact) against JSON.parse of the same bytes, which rounds the big ids.
import { storyAnswer } from './fixtures';
import { median } from './stats';

export type Figure = { name: string; app: number; reference: number; ratio: number; unit: string };

function timeIt(run: () => unknown, repeat: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < repeat; i += 1) run();
  return Number(process.hrtime.bigint() - start) / 1e6 / repeat;
}

export async function measureDecode(rounds = 31): Promise<Figure> {
  // The reader is built against some address; it talks to no service here.
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL ??= 'http://127.0.0.1:9';
  const { readStoryList } = await import('../src/services/stories');
  const bytes = new TextEncoder().encode(storyAnswer(1000));
  const contentType = 'application/json; charset=utf-8';

  const app = () => readStoryList(bytes, contentType);
  const reference = () => JSON.parse(new TextDecoder().decode(bytes)) as unknown;

  const stories = app();
  const expected = 9_007_199_254_740_993n;
  if (stories.length !== 1000 || stories[0]?.id !== expected) {
    throw new Error('the app read the answer wrong: ids are not exact');
  }

  for (let i = 0; i < 20; i += 1) {
    app();
    reference();
  }
  const appTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Alternate which side goes first so that drift hits both alike.
    if (round % 2 === 0) {
      appTimes.push(timeIt(app, 10));
      referenceTimes.push(timeIt(reference, 10));
    } else {
      referenceTimes.push(timeIt(reference, 10));
      appTimes.push(timeIt(app, 10));
    }
  }
  const appMs = median(appTimes);
  const referenceMs = median(referenceTimes);
  return {
    name: 'decode',
    app: appMs,
    reference: referenceMs,
    ratio: appMs / referenceMs,
    unit: 'ms',
  };
}

if (require.main === module) {
  measureDecode().then(
    (figure) =>
      console.log(
        `${figure.name}: app ${figure.app.toFixed(2)} ms, JSON.parse ${figure.reference.toFixed(2)} ms, ratio ${figure.ratio.toFixed(2)}`,
      ),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
