// npm run dev: the article service, and Expo's dev server with hot reload
// for the app, built against the service's address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startService } from '../service/server';
import { messageOf, readCommandLine, startFailure, stopOnSignal, usage } from './command-line';
import { metroCacheFor, PROJECT_ROOT } from './web-build';

const HELP = usage(
  'npm run dev --',
  "Runs the article service and Expo's dev server for the web (expo start --web --localhost).\n" +
    'The app on the dev server calls the service, which answers CORS for loopback origins.',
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

  let service;
  try {
    // The dev server serves the app; the service serves articles and pictures.
    service = await startService({ ...options, webRoot: null });
  } catch (error) {
    console.error(startFailure(error, options.host ?? '', options.port ?? 0));
    process.exitCode = 1;
    return;
  }
  const running = service;
  console.log(`Articles at ${running.publicUrl}; the app at the address Expo shows below.`);

  const expo = spawn(
    join(PROJECT_ROOT, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--localhost'],
    {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SERVICE_BASE_URL: running.publicUrl,
        TMPDIR: metroCacheFor(running.publicUrl),
      },
      stdio: 'inherit',
    },
  );
  const expoExited = new Promise<number>((resolve) => {
    expo.on('exit', (code) => resolve(code ?? 1));
    expo.on('error', (error) => {
      console.error(`Expo did not start: ${error.message}`);
      resolve(1);
    });
  });

  // Expo reads the keyboard itself and ends on Ctrl+C; the service follows.
  stopOnSignal(async () => {
    if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGTERM');
    await expoExited;
    await running.close();
  });
  const code = await expoExited;
  await running.close();
  process.exit(code);
}

void main();
