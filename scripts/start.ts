// npm start: the article service on 127.0.0.1:8787 with the web app, built
// against the service's own address whenever the build is missing or stale.
import { DEFAULT_WEB_ROOT, startService } from '../service/server';
import { messageOf, readCommandLine, startFailure, stopOnSignal, usage } from './command-line';
import { ensureWebBuild } from './web-build';

const HELP = usage(
  'npm start --',
  'Serves the app and its articles from one address. Builds the web app into dist/\n' +
    'first when it is missing, older than the sources, or built for another address.',
);

async function main(): Promise<void> {
  let command;
  try {
    command = readCommandLine(process.argv.slice(2), process.env, HELP);
  } catch (error) {
    console.error(`${messageOf(error)}\n\n${HELP}`);
    process.exitCode = 2;
    return;
  }
  if (command.kind === 'help') {
    process.stdout.write(command.text);
    return;
  }
  const options = command.service;

  // The port is taken first, so that a busy one is reported before a build.
  let service;
  try {
    service = await startService({ ...options, webRoot: DEFAULT_WEB_ROOT });
  } catch (error) {
    console.error(startFailure(error, options.host ?? '', options.port ?? 0));
    process.exitCode = 1;
    return;
  }
  const running = service;
  const building = new AbortController();
  stopOnSignal(async () => {
    building.abort();
    await running.close();
  });

  try {
    await ensureWebBuild({
      outputDir: DEFAULT_WEB_ROOT,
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
  console.log(`Quenmire is running at ${running.publicUrl}/ (Ctrl+C to stop)`);
}

void main();
