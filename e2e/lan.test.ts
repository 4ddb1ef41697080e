// The app on a phone on the same Wi-Fi: `npm run phone` on a private address,
// seen from that network. The network is a namespace of its own with a 10.x
// address on a veth pair, so nothing is exposed beyond this machine; making
// one needs root (as in CI) and the unshare and ip tools.
import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { PROJECT_ROOT } from '../service/shared/project-root';

/**
 * Resolves with the collected output and rejects when the command exits with a code other than 0.
 */
const run = promisify(execFile);
const ADDRESS = '10.87.0.1';
const WEB = `http://${ADDRESS}:8787`;

/**
 * The shape of the JSON line that e2e/lan/inside.ts prints. It is cast, not checked, so both sides
 * have to change together. Optional members are those that may be undefined there, which JSON
 * leaves out. In fromPeer an object is an HTTP answer and a string is the status line of a socket
 * upgrade.
 */
type Seen = {
  printed: string;
  titles: string[];
  platforms: {
    platform: string;
    status: number;
    hostUri?: string;
    bundleUrl: string;
    bundleNamesService: boolean;
    bundleStatus?: number;
    mapStatus?: number;
    assetUrl?: string;
    assetStatus?: number;
    symbolicateStatus: number;
  }[];
  fromPeer: Record<string, { status: number; body: string } | string>;
  touchedFile: boolean;
  fromLoopback: { errorOverlayMeta: number; message: string };
  exitCode: number | string;
};

/**
 * Gives the first reason why the test cannot run, or undefined when it can. Where the platform has
 * no getuid, the call yields undefined, which differs from 0 and so counts as not being root.
 */
function whyNotHere(): string | undefined {
  if (process.getuid?.() !== 0) return 'it needs root to make a network namespace';
  for (const tool of ['unshare', 'ip']) {
    try {
      execFileSync('which', [tool], { stdio: 'ignore' });
    } catch {
      return `the ${tool} command is missing`;
    }
  }
  try {
    // Root in a container may still lack the right to make one.
    execFileSync('unshare', ['-n', 'true'], { stdio: 'pipe' });
  } catch (error) {
    // The piped stdio above puts the command's own message on the error; if that is empty, the
    // reason says "failed".
    const stderr = String((error as { stderr?: unknown }).stderr ?? '').trim();
    return `no network namespace can be made here (unshare -n: ${stderr || 'failed'})`;
  }
  return undefined;
}

/**
 * Worked out while the file loads, because the choice between describe and describe.skip is made
 * then, before any hook runs.
 */
const skipped = whyNotHere();
if (skipped !== undefined) console.warn(`The LAN test is skipped: ${skipped}.`);

(skipped === undefined ? describe : describe.skip)('npm run phone on a private network', () => {
  let seen: Seen;

  beforeAll(async () => {
    // The address goes along in the environment so that both sides use the same one. The larger
    // maxBuffer matters because execFile ends a child whose output passes its default limit.
    const { stdout } = await run(
      'unshare',
      ['-n', path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), 'e2e/lan/inside.ts'],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, QUENMIRE_LAN_ADDRESS: ADDRESS },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    // Only the last line is the result, since the ip commands share the same standard output.
    // Trimming first keeps the final newline from making that last line empty.
    seen = JSON.parse(stdout.trim().split('\n').pop() ?? '') as Seen;
  }, 300_000);

  it("shows the cards in a phone's browser at the LAN address", () => {
    expect(seen.titles[0]).toBe('Rover maps the red dunes of Mars');
    expect(seen.titles.length).toBeGreaterThan(0);
  });

  it('prints both addresses, each with a QR code', () => {
    const lines = seen.printed.split('\n');
    for (const address of [`${WEB}/`, `exp://${ADDRESS}:8081`]) {
      const at = lines.findIndex((line) => line.endsWith(address));
      // This has to hold before the next check: a missing address gives -1, and at + 1 would then
      // point to the first line.
      expect(at).toBeGreaterThanOrEqual(0);
      // A QR code is drawn in block characters on the lines below.
      expect(lines[at + 1]).toMatch(/[▄▀█]{7}/);
    }
  });

  it.each(['ios', 'android'])(
    'serves a %s manifest naming a bundle on the LAN address, built against the LAN service',
    (platform) => {
      const seenHere = seen.platforms.find((p) => p.platform === platform);
      expect(seenHere).toMatchObject({ status: 200, hostUri: `${ADDRESS}:8081` });
      // The dots are escaped so that they match only dots in the address.
      expect(seenHere?.bundleUrl).toMatch(
        new RegExp(`^http://${ADDRESS.replace(/\./g, '\\.')}:8081/.*platform=${platform}`),
      );
      expect(seenHere?.bundleNamesService).toBe(true);
      expect(seenHere).toMatchObject({
        bundleStatus: 200,
        mapStatus: 200,
        assetUrl: expect.stringContaining('/assets/'),
        assetStatus: 200,
        symbolicateStatus: 200,
      });
    },
  );

  // The second column is a key of fromPeer in e2e/lan/inside.ts. A key that is not there gives
  // undefined and fails the test.
  it.each([
    ['package.json as a bundle', 'packageAsBundle'],
    ['the seed as a bundle', 'seedAsBundle'],
    ['the entry built for another environment', 'entryWithOtherQuery'],
    ['a source file', 'sourceFile'],
    ["the project's path", 'errorOverlayMeta'],
    ['creating a file', 'touch'],
    ['quoting a file through symbolication', 'symbolicateFile'],
    ['a project file as an asset', 'assetOutsideTypes'],
    ['the web app from the development server', 'webPage'],
  ])('refuses a peer on the network %s', (_what, name) => {
    expect(seen.fromPeer[name]).toMatchObject({ status: 403 });
    expect(JSON.stringify(seen.fromPeer[name])).not.toContain('quenmire');
  });

  it('creates no file for a peer', () => {
    expect(seen.touchedFile).toBe(false);
  });

  it.each([
    ['the debugger socket', 'inspectorDevice'],
    ['the message socket', 'message'],
  ])('refuses a peer %s', (_what, name) => {
    expect(seen.fromPeer[name]).toBe('HTTP/1.1 403 Forbidden');
  });

  it("gives a peer the server's status and hot reload", () => {
    expect(seen.fromPeer.status).toMatchObject({ status: 200, body: 'packager-status:running' });
    expect(seen.fromPeer.hot).toBe('HTTP/1.1 101 Switching Protocols');
  });

  it('keeps everything for this machine', () => {
    // The same two paths that are refused to the peer above must still work over loopback.
    expect(seen.fromLoopback).toEqual({
      errorOverlayMeta: 200,
      message: 'HTTP/1.1 101 Switching Protocols',
    });
  });

  it('stops both servers on Ctrl+C', () => {
    // A process ended by the signal itself would give the signal's name here, so 0 means that it
    // handled the interrupt and exited on its own.
    expect(seen.exitCode).toBe(0);
  });
});
