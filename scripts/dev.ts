// npm run dev: the article service, and Expo's dev server with hot reload
// for the app, built against the service's address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startFromCommandLine, stopOnSignal, usage } from './command-line';
import { PROJECT_ROOT } from '../service/shared/project-root';
import { metroCacheFor } from './web-build';

const HELP = usage(
  'npm run dev --',
  "Runs the article service and Expo's dev server for the web (expo start --web --localhost).\n" +
    'The app on the dev server calls the service, which answers CORS for loopback origins.',
);

async function main(): Promise<void> {
  // The dev server serves the app; the service serves articles and pictures.
  const running = await startFromCommandLine(HELP, null);
  if (running === undefined) return;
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
