// The service of an earlier commit, for figures before and after a change:
// its `service/` folder taken with `git archive` into a temporary folder,
// beside a link to this checkout's packages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const MiB = 1024 * 1024;

/** The folder holding `service/` as it was at `commit`; the caller removes it. */
export function earlierService(commit: string, prefix: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  const root = path.resolve(__dirname, '..');
  const archive = execFileSync('git', ['-C', root, 'archive', commit, 'service'], {
    maxBuffer: 256 * MiB,
  });
  execFileSync('tar', ['-x', '-C', folder], { input: archive });
  symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
}
