// Debian's nginx in front of instances of the service, for the tests: the
// project's configuration filled in for a folder of its own, a self-signed
// certificate made by openssl, 127.0.0.1 on a free port; stopped by its PID.
import type { ChildProcess } from 'node:child_process';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

import { freePort } from '../../scripts/free-port';

const TEMPLATE = path.join(__dirname, '..', 'nginx', 'quenmire.conf');
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'];

export type NginxProxy = Readonly<{
  /** https://127.0.0.1:PORT */
  url: string;
  port: number;
  /** http://127.0.0.1:PORT, the plain listener that redirects. */
  httpUrl: string;
  /** What nginx has written to its error log so far. */
  errorLog(): string;
  /** The self-signed certificate, PEM, for the clients to trust. */
  certificate: string;
  stop(): Promise<void>;
}>;

export function nginxBin(): string | undefined {
  return NGINX.find((file) => existsSync(file));
}

/** `describe` for tests that need nginx: skipped with one line without it, failed under CI=true. */
export function describeWithNginx(name: string, body: () => void): void {
  if (nginxBin() !== undefined) {
    describe(name, body);
    return;
  }
  const why = `nginx is not installed (none of ${NGINX.join(', ')})`;
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs nginx', () => {
        throw new Error(`${why}; .ci/run installs it`);
      });
    });
    return;
  }
  process.stderr.write(`Skipping "${name}": ${why}.\n`);
  describe.skip(name, body);
}

function run(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: 30_000 }, (error, _stdout, stderr) => {
      if (error === null) resolve();
      else reject(new Error(`${path.basename(file)} failed: ${error.message}\n${stderr}`));
    });
  });
}

// Started as root, nginx would run its workers as another user: instead the
// whole of it runs as nobody, owning its folder.
function unprivileged(): { uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  const id = (flag: string) =>
    Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** Accepts a connection on the port, or the child ended first. */
async function listening(child: ChildProcess, port: number): Promise<boolean> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

function readIfThere(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** nginx with the project's configuration in front of `upstreams` (HOST:PORT each). */
export async function startNginx(upstreams: readonly string[]): Promise<NginxProxy> {
  const nginx = nginxBin();
  if (nginx === undefined) throw new Error('nginx is not installed');
  const dir = mkdtempSync(path.join(tmpdir(), 'quenmire-nginx-'));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  try {
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ]);
    const as = unprivileged();
    if (as !== undefined) {
      for (const file of [dir, cert, key]) chownSync(file, as.uid, as.gid);
    }
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const httpPort = await freePort();
      const config = path.join(dir, 'nginx.conf');
      writeFileSync(
        config,
        readFileSync(TEMPLATE, 'utf8')
          .replaceAll('{{PREFIX}}', dir)
          .replaceAll('{{LISTEN}}', `127.0.0.1:${port}`)
          .replaceAll('{{HTTP_LISTEN}}', `127.0.0.1:${httpPort}`)
          .replaceAll('{{CERTIFICATE}}', cert)
          .replaceAll('{{KEY}}', key)
          .replaceAll(
            '{{UPSTREAMS}}',
            upstreams.map((u) => `        server ${u} max_fails=2 fail_timeout=5s;`).join('\n'),
          ),
      );
      const child = spawn(nginx, ['-p', dir, '-c', config, '-e', path.join(dir, 'error.log')], {
        stdio: ['ignore', 'ignore', 'pipe'],
        ...(as ?? {}),
      });
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
      });
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      if (await listening(child, port)) {
        let stopping: Promise<void> | undefined;
        return {
          url: `https://127.0.0.1:${port}`,
          port,
          httpUrl: `http://127.0.0.1:${httpPort}`,
          errorLog: () => readIfThere(path.join(dir, 'error.log')),
          certificate: readFileSync(cert, 'utf8'),
          stop: () => {
            stopping ??= (async () => {
              if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
              await exited;
              rmSync(dir, { recursive: true, force: true });
            })();
            return stopping;
          },
        };
      }
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      const log = readIfThere(path.join(dir, 'error.log'));
      // Another process may take the free port first: try another.
      if (attempt >= 3 || !/Address already in use/.test(stderr + log)) {
        throw new Error(`nginx did not start: ${stderr}${log}`);
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
