// npm start: the article service on 127.0.0.1:8787 with the web app, built
// against the service's own address whenever the build is missing or stale.
import { messageOf } from '../service/shared/message-of';
import { startFromCommandLine, startLine, stopOnSignal, usage } from './command-line';
import { ensureWebBuild, webRootFor } from './web-build';

const HELP = usage(
  'npm start --',
  'Serves the app and its articles from one address. Builds the web app for that\n' +
    'address first when its build is missing or older than the sources: into dist/ for\n' +
    'the default address, into dist-web/ADDRESS/ for any other, so that services on\n' +
    'several ports of one checkout each keep their own.',
);

async function main(): Promise<void> {
  // The port is taken first, so that a busy one is reported before a build.
  // Until the first build is in place, a page asked for says the app is starting.
  const stopping = new AbortController();
  let webRoot = '';
  const starting = startFromCommandLine(
    HELP,
    (address) => {
      webRoot = webRootFor(address);
      return webRoot;
    },
    { buildingWebApp: true, stop: stopping.signal },
  );
  // Listened for from the start: a first reading of the feeds can take a while.
  stopOnSignal(async () => {
    stopping.abort();
    await (await starting)?.close();
  });
  const running = await starting;
  if (running === undefined || stopping.signal.aborted) return;
  const building = new AbortController();
  stopping.signal.addEventListener('abort', () => building.abort());

  try {
    await ensureWebBuild({
      outputDir: webRoot,
      serviceUrl: running.publicUrl,
      log: (line) => console.log(line),
      signal: building.signal,
    });
  } catch (error) {
    if (building.signal.aborted) return;
    console.error(`The web app did not build: ${messageOf(error)}`);
    await running.close();
    process.exitCode = 1;
    return;
  }
  console.log(startLine(running));
}

void main();
