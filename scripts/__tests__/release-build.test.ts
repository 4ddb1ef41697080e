// The address rule as the builds apply it: Expo reads app.config.ts before it
// bundles anything, so a refused address stops a build within a second.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.join(__dirname, '..', '..');

type Outcome = { code: number; output: string };

type BuildEnv = { NODE_ENV?: 'development' | 'production'; [name: string]: string | undefined };

async function runWith(args: string[], env: BuildEnv): Promise<Outcome> {
  try {
    const { stdout, stderr } = await run(process.execPath, args, {
      cwd: root,
      // Jest's own NODE_ENV, or a switch set in the shell, would decide the rule.
      env: {
        ...process.env,
        NODE_ENV: 'production',
        EXPO_PUBLIC_DEVELOPMENT_BUILD: '',
        EXPO_OFFLINE: '1',
        CI: '1',
        ...env,
      },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

describe('a release build', () => {
  let outputDir: string;
  beforeAll(() => {
    outputDir = mkdtempSync(path.join(tmpdir(), 'quenmire-release-'));
  });
  afterAll(() => rmSync(outputDir, { recursive: true, force: true }));

  it.each(['ios', 'android'])(
    'for %s stops on a private-network http:// address, naming the rule',
    async (platform) => {
      const { code, output } = await runWith(
        [
          require.resolve('expo/bin/cli'),
          'export',
          '--platform',
          platform,
          '--output-dir',
          outputDir,
        ],
        { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://192.168.1.20:8787' },
      );
      expect(code).not.toBe(0);
      expect(output).toContain('a release build takes only https:// and loopback http://');
    },
  );
});

describe('the app config', () => {
  // What Expo's own commands do with it, without Expo: load it as they do.
  const load = [
    '-e',
    "require('tsx/cjs/api').require('./app.config.ts', require.resolve('./package.json'))",
  ];

  it.each<[string, BuildEnv, string, boolean]>([
    ['a release build', { NODE_ENV: 'production' }, 'http://192.168.1.20:8787', false],
    ['a release build', { NODE_ENV: 'production' }, 'https://articles.example.com', true],
    ['a release build', { NODE_ENV: 'production' }, 'http://127.0.0.1:8787', true],
    [
      'a build with the development switch',
      { NODE_ENV: 'production', EXPO_PUBLIC_DEVELOPMENT_BUILD: '1' },
      'http://192.168.1.20:8787',
      true,
    ],
    ["Expo's development server", { NODE_ENV: 'development' }, 'http://10.0.2.2:8787', true],
    [
      'a build with the development switch',
      { NODE_ENV: 'production', EXPO_PUBLIC_DEVELOPMENT_BUILD: '1' },
      'http://articles.example.com',
      false,
    ],
  ])('in %s %p, takes %s: %p', async (_, env, address, accepted) => {
    const { code, output } = await runWith(load, { ...env, EXPO_PUBLIC_SERVICE_BASE_URL: address });
    expect({ accepted: code === 0, output }).toMatchObject({ accepted });
  });
});
