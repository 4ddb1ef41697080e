// npm run phone: the app on a phone on the same network. The article service
// and the web app listen on this machine's local network address, and Expo's
// development server beside them serves the app to Expo Go or a development
// build, built against that same service.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

import { messageOf } from '../service/shared/message-of';
import { PROJECT_ROOT } from '../service/shared/project-root';
import { DEFAULT_HOST, DEFAULT_PORT, startService } from '../service/http/server';
import { checkServiceBaseUrl } from '../src/address-rule';
import type { CommandLine } from './command-line';
import { readCommandLine, startFailure, stopOnSignal, usage } from './command-line';
import type { RunningGuard } from './dev-server-guard';
import { startDevServerGuard } from './dev-server-guard';
import { freePort } from './free-port';
import { firstPrivateIpv4 } from './lan-address';
import { ensureWebBuild, metroCacheFor } from './web-build';

const PHONE_WEB_ROOT = join(PROJECT_ROOT, 'dist-phone');
const EXPO_PORT = 8081;
// How often a build that is still running says so.
const PROGRESS_EVERY_MS = 5000;
const READY_POLL_MS = 250;

const HELP = usage(
  'npm run phone --',
  'Puts the app on a phone on the same network: the article service and the web app at\n' +
    "http://ADDRESS:8787, and Expo's development server at exp://ADDRESS:8081\n" +
    "for Expo Go or a development build. ADDRESS is this machine's first private-network\n" +
    'IPv4 address (10.x, 172.16-31.x, 192.168.x) unless --host gives one.',
).replace(`(QUENMIRE_HOST; default ${DEFAULT_HOST})`, '(QUENMIRE_HOST; default: found here)');

async function main(): Promise<void> {
  let command: CommandLine;
  try {
    command = readCommandLine(process.argv.slice(2), process.env, HELP, null);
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
  const host = options.host ?? firstPrivateIpv4(networkInterfaces());
  if (host === undefined) {
    console.error(
      'This machine has no address on a private network (10.x, 172.16-31.x or 192.168.x),\n' +
        'so a phone cannot reach it. Join the Wi-Fi the phone is on, or pass the address\n' +
        'the phone reaches this machine at: npm run phone -- --host ADDRESS',
    );
    process.exitCode = 2;
    return;
  }
  const port = options.port ?? DEFAULT_PORT;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  // With --port 0 the port is known only once the service listens, and the
  // service's own address is then its public one.
  const publicUrl = options.publicUrl ?? (port === 0 ? undefined : `http://${hostInUrl}:${port}`);
  try {
    // The phone's app takes http:// only from a private network: say so now
    // rather than after a build.
    checkServiceBaseUrl(publicUrl ?? `http://${hostInUrl}`, { development: true });
  } catch (error) {
    console.error(
      `${messageOf(error)}\n\nPass --host with this machine's address on the phone's network.`,
    );
    process.exitCode = 2;
    return;
  }

  let running;
  try {
    running = await startService({
      ...options,
      host,
      port,
      ...(publicUrl === undefined ? {} : { publicUrl }),
      webRoot: PHONE_WEB_ROOT,
      // A phone that opens the address during the first build is told the
      // app is starting, as with npm start.
      buildingWebApp: true,
    });
  } catch (error) {
    console.error(startFailure(error, host, port));
    process.exitCode = 1;
    return;
  }
  const service = running;
  console.log(`Articles at ${service.publicUrl}`);

  // Expo's server listens on loopback only, at a port of its own; the network
  // reaches it through the guard on EXPO_PORT.
  let guard: RunningGuard;
  let metroPort: number;
  try {
    metroPort = await freePort();
    guard = await startDevServerGuard({
      port: EXPO_PORT,
      target: { host: 'localhost', port: metroPort },
      entry: appEntry(),
    });
  } catch (error) {
    console.error(startFailure(error, 'this machine', EXPO_PORT));
    await service.close();
    process.exitCode = 1;
    return;
  }

  const expoEnv = {
    ...process.env,
    // What `expo start` would choose itself, unless a test runner set another.
    NODE_ENV: 'development' as const,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_SERVICE_BASE_URL: service.publicUrl,
    EXPO_PUBLIC_DEVELOPMENT_BUILD: '1',
    // The address Expo puts in its manifests and bundle addresses: the guard's.
    REACT_NATIVE_PACKAGER_HOSTNAME: host,
    EXPO_PACKAGER_PROXY_URL: `http://${hostInUrl}:${EXPO_PORT}`,
    // A cache of its own: the development server's transforms differ from the export's.
    TMPDIR: metroCacheFor(`${service.publicUrl} development server`),
  };
  const expo = spawn(
    join(PROJECT_ROOT, 'node_modules', '.bin', 'expo'),
    ['start', '--localhost', '--port', String(metroPort)],
    // Its output comes through this process, so it does not take over the
    // terminal; the QR codes below are the ones to scan.
    { cwd: PROJECT_ROOT, env: expoEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const prefix = (chunk: Buffer) =>
    chunk
      .toString('utf8')
      .split(/\r?\n/)
      .filter((line) => line.trim() !== '')
      .map((line) => `  expo │ ${line}\n`)
      .join('');
  expo.stdout.on('data', (chunk: Buffer) => process.stdout.write(prefix(chunk)));
  expo.stderr.on('data', (chunk: Buffer) => process.stderr.write(prefix(chunk)));
  const expoExited = new Promise<number>((resolve) => {
    expo.on('exit', (code) => resolve(code ?? 1));
    expo.on('error', (error) => {
      console.error(`Expo did not start: ${error.message}`);
      resolve(1);
    });
  });

  const building = new AbortController();
  let stopped = false;
  const stop = async () => {
    stopped = true;
    building.abort();
    if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGTERM');
    await expoExited;
    await guard.close();
    await service.close();
  };
  stopOnSignal(stop);
  void expoExited.then(async (code) => {
    if (stopped) return;
    console.error(`Expo's development server stopped (exit code ${code}).`);
    await stop();
    process.exit(code === 0 ? 1 : code);
  });

  const started = Date.now();
  const ticker = setInterval(() => {
    console.log(`  …still building the web app (${Math.round((Date.now() - started) / 1000)} s)`);
  }, PROGRESS_EVERY_MS);
  try {
    await ensureWebBuild({
      outputDir: PHONE_WEB_ROOT,
      serviceUrl: service.publicUrl,
      development: true,
      log: (line) => console.log(line),
      signal: building.signal,
    });
  } catch (error) {
    if (stopped) return;
    console.error(`The web app did not build: ${messageOf(error)}`);
    await stop();
    process.exitCode = 1;
    return;
  } finally {
    clearInterval(ticker);
  }

  const expoUrl = `exp://${hostInUrl}:${EXPO_PORT}`;
  console.log("Waiting for Expo's development server…");
  const ready = await waitForExpo(`http://${hostInUrl}:${EXPO_PORT}`, () => stopped);
  if (!ready) return;

  console.log(
    [
      '',
      `In the phone's browser (or scan with its camera): ${service.publicUrl}/`,
      await terminalQr(`${service.publicUrl}/`),
      `In Expo Go (scan from its Projects screen, or with the iPhone camera): ${expoUrl}`,
      await terminalQr(expoUrl),
      'The phone must be on the same network as this machine. Ctrl+C stops both servers.',
    ].join('\n'),
  );
}

/** package.json's "main": the one bundle a phone may load. */
function appEntry(): string {
  const pkg = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
    main?: string;
  };
  return pkg.main ?? 'index.js';
}

function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true });
}

/** True once the server says it is running; false when the run was stopped first. */
async function waitForExpo(url: string, isStopped: () => boolean): Promise<boolean> {
  for (;;) {
    if (isStopped()) return false;
    try {
      const answer = await fetch(`${url}/status`);
      if ((await answer.text()).includes('packager-status:running')) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
}

void main();
