// Runs inside a network namespace of its own (see e2e/lan.test.ts): gives it a
// private address on a veth pair, starts `npm run phone` on that address, and
// looks at what a phone would get, as a phone on the same Wi-Fi would. Writes
// what it saw as one JSON line on standard output; the test judges it.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';

import { launchBrowser } from '../../scripts/chromium';
import { PROJECT_ROOT } from '../../service/shared/project-root';
import { newPhone } from '../../testing/phone';
import { cardNames, titlesOf } from '../page-helpers';

const OUTPUT = path.join(PROJECT_ROOT, 'e2e', 'output');
const ADDRESS = process.env.QUENMIRE_LAN_ADDRESS ?? '10.87.0.1';
// Another device on the same network: requests to the development server
// come from this address, not loopback.
const PEER = process.env.QUENMIRE_LAN_PEER ?? '10.87.0.2';
const EXPO = `http://${ADDRESS}:8081`;
/**
 * Shorter than the 300 seconds the calling test allows, so a failed start is reported here with
 * its output instead of as a bare timeout there.
 */
const READY_MS = 240_000;

/**
 * Loopback starts out down in a new namespace, and the last requests in main need it. Both ends of
 * the pair stay in this namespace, so the peer differs from the server only by its source address.
 * A failing ip command throws and ends the run.
 */
function network(): void {
  const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'inherit' });
  ip('link', 'set', 'lo', 'up');
  ip('link', 'add', 'quen0', 'type', 'veth', 'peer', 'name', 'quen1');
  ip('addr', 'add', `${ADDRESS}/24`, 'dev', 'quen0');
  ip('link', 'set', 'quen0', 'up');
  ip('link', 'set', 'quen1', 'up');
  ip('addr', 'add', `${PEER}/24`, 'dev', 'quen1');
}

type Answer = { status: number; body: string };

/** One request to the development server, from `from`. */
function ask(
  from: string,
  method: string,
  url: string,
  options: { headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    // The localAddress option binds the socket to the given address, and that is what the server
    // sees as the caller.
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method,
        headers: options.headers ?? {},
        localAddress: from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Any status resolves, a 403 included; only a failed connection or a broken answer
        // rejects. The chunks are joined before decoding, so a character split between two of them
        // stays whole.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The status line a websocket upgrade to the path gets, from `from` to `host`. */
function upgrade(from: string, pathname: string, host = ADDRESS): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port: 8081, localAddress: from }, () => {
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: ${host}:8081\r\nUpgrade: websocket\r\n` +
          'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
    let seen = '';
    socket.on('data', (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      // The first complete line is all that is wanted. An accepted upgrade would otherwise stay
      // open and keep this process from ending, so the socket is destroyed at once.
      if (seen.includes('\r\n')) {
        resolve(seen.split('\r\n')[0] ?? '');
        socket.destroy();
      }
    });
    socket.on('error', reject);
    // Covers a server that closes without sending a full line: the result is then what arrived,
    // possibly an empty string. After an earlier resolve this has no effect.
    socket.on('close', () => resolve(seen.split('\r\n')[0] ?? ''));
  });
}

type Manifest = { launchAsset?: { url?: string }; extra?: { expoClient?: { hostUri?: string } } };

/**
 * Sets up the network, starts the servers and waits until they are ready, then looks from the
 * browser, the peer and loopback in turn. The servers are stopped last, and the result is written
 * only after they have exited.
 */
async function main(): Promise<void> {
  network();
  // Node runs the script directly, with no npm or shell between, so the SIGINT sent at the end
  // reaches the script itself.
  const phone = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/phone.ts',
      '--host',
      ADDRESS,
      '--db',
      ':memory:',
      '--seed',
      'e2e/fixtures/articles.json',
      '--quiet',
    ],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Both streams go into one text, which serves to detect readiness, to explain a failed start and
  // to check the printed addresses.
  let printed = '';
  phone.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  phone.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  // Listening starts before the first wait, so an early exit is not missed. The code is null when
  // a signal ended the process, and the signal's name stands in for it.
  const exited = new Promise<number | string>((resolve) =>
    phone.on('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );

  const deadline = Date.now() + READY_MS;
  while (!printed.includes('Ctrl+C stops both servers')) {
    // The exit code stays null while the child runs, so an early exit ends the wait at once
    // instead of at the deadline.
    if (Date.now() > deadline || phone.exitCode !== null) {
      phone.kill('SIGKILL');
      throw new Error(`npm run phone did not get ready:\n${printed}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  const web = `http://${ADDRESS}:8787`;
  const browser = await launchBrowser();
  let titles: string[] = [];
  try {
    const context = await newPhone(browser, { origins: [web] });
    const page = await context.newPage();
    await page.goto(`${web}/`);
    await page.getByText('Rover maps the red dunes of Mars').waitFor({ timeout: 30_000 });
    titles = titlesOf(await cardNames(page));
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT, 'lan-home.png') });
  } finally {
    await browser.close();
  }

  const platforms = await Promise.all(
    ['ios', 'android'].map(async (platform) => {
      // The expo-platform header makes this a request for a manifest. The same path without it is
      // the webPage request below, which the test expects to be refused.
      const answer = await ask(PEER, 'GET', `${EXPO}/`, {
        headers: { 'expo-platform': platform, accept: 'application/expo+json,application/json' },
      });
      const manifest = JSON.parse(answer.body) as Manifest;
      // An empty address stands for a manifest without a bundle; the bundle and map requests are
      // then skipped.
      const bundleUrl = manifest.launchAsset?.url ?? '';
      const bundleAnswer = bundleUrl === '' ? undefined : await ask(PEER, 'GET', bundleUrl);
      const bundle = bundleAnswer?.body ?? '';
      // For example, /index.bundle?platform=ios becomes /index.map?platform=ios.
      const mapUrl = bundleUrl.replace('.bundle?', '.map?');
      // The first picture or font the bundle registers, fetched as React Native does.
      const asset =
        /"?httpServerLocation"?:\s*"([^"]+)"[^}]*?"?hash"?:\s*"([0-9a-f]+)"[^}]*?"?name"?:\s*"([^"]+)"[^}]*?"?type"?:\s*"([^"]+)"/.exec(
          bundle,
        );
      // The pattern captures location, hash, name and type in that order, and its [^}] parts keep
      // the match within one registration. With /assets/img, ab12, logo and png, the path is
      // /assets/img/logo.png, followed by the platform and hash=ab12.
      const assetUrl =
        asset === null
          ? undefined
          : `${EXPO}${asset[1]}/${asset[3]}.${asset[4]}?platform=${platform}&hash=${asset[2]}`;
      const symbolicated = await ask(PEER, 'POST', `${EXPO}/symbolicate`, {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ stack: [{ file: bundleUrl, lineNumber: 100, column: 1 }] }),
      });
      // Members that are undefined drop out of the JSON, so a step that was skipped is simply
      // absent on the test's side.
      return {
        platform,
        status: answer.status,
        bundleStatus: bundleAnswer?.status,
        mapStatus: mapUrl === '' ? undefined : (await ask(PEER, 'HEAD', mapUrl)).status,
        hostUri: manifest.extra?.expoClient?.hostUri,
        bundleUrl,
        bundleNamesService: bundle.includes(`"${web}"`),
        bundleLength: bundle.length,
        assetUrl,
        assetStatus: assetUrl === undefined ? undefined : (await ask(PEER, 'GET', assetUrl)).status,
        symbolicateStatus: symbolicated.status,
      };
    }),
  );

  // The file that the touch request below asks the server to create; whether it exists is looked
  // up after the request has been answered.
  const touched = path.join(PROJECT_ROOT, 'app', 'index.tsx');
  // The awaits in this literal run one after another, in the order written. The keys are the names
  // by which the test looks up each answer.
  const fromPeer = {
    packageAsBundle: await ask(PEER, 'GET', `${EXPO}/package.json.bundle?platform=ios`),
    seedAsBundle: await ask(PEER, 'GET', `${EXPO}/service/seed/articles.json.bundle?platform=ios`),
    entryWithOtherQuery: await ask(
      PEER,
      'GET',
      `${EXPO}/index.ts.bundle?platform=ios&transform.environment=node`,
    ),
    sourceFile: await ask(PEER, 'GET', `${EXPO}/[metro-project]/package.json`),
    errorOverlayMeta: await ask(PEER, 'GET', `${EXPO}/_expo/error-overlay-meta`),
    touch: await ask(PEER, 'POST', `${EXPO}/_expo/touch`, {
      headers: { 'content-type': 'application/json' },
      body: '{"type":"router_index"}',
    }),
    symbolicateFile: await ask(PEER, 'POST', `${EXPO}/symbolicate`, {
      headers: { 'content-type': 'application/json' },
      body: '{"stack":[{"file":"package.json","lineNumber":2,"column":0}]}',
    }),
    assetOutsideTypes: await ask(PEER, 'GET', `${EXPO}/assets/?unstable_path=./eas.json`),
    status: await ask(PEER, 'GET', `${EXPO}/status`),
    webPage: await ask(PEER, 'GET', `${EXPO}/`),
    inspectorDevice: await upgrade(PEER, '/inspector/device?name=x&app=y&device=z'),
    message: await upgrade(PEER, '/message'),
    hot: await upgrade(PEER, '/hot?platform=ios'),
  };
  const touchedFile = existsSync(touched);
  const fromLoopback = {
    errorOverlayMeta: (
      await ask('127.0.0.1', 'GET', 'http://127.0.0.1:8081/_expo/error-overlay-meta')
    ).status,
    message: await upgrade('127.0.0.1', '/message', '127.0.0.1'),
  };

  phone.kill('SIGINT');
  // Waiting for the exit also lets the last output reach the printed text before it is serialised.
  const exitCode = await exited;
  // JSON escapes the newlines within the printed text, so the result stays on one line, as its
  // reader needs. Bodies are cut to 200 characters; status lines pass unchanged.
  process.stdout.write(
    `${JSON.stringify({
      printed,
      titles,
      platforms,
      fromPeer: Object.fromEntries(
        Object.entries(fromPeer).map(([name, seen]) => [
          name,
          typeof seen === 'string' ? seen : { status: seen.status, body: seen.body.slice(0, 200) },
        ]),
      ),
      touchedFile,
      fromLoopback,
      exitCode,
    })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  // Exiting outright matters because a phone process still running would keep this one alive. The
  // code 1 makes the calling test fail in its setup.
  process.exit(1);
});
