// Each room's README names every file of the room in its layout: a newcomer
// reads there what each file holds. Rooms with a README of their own (named
// by their folder) are left out, and so are tests and their stand-ins.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../../service/shared/project-root';

const ROOMS = ['src', 'service', 'service/feeds', 'scripts'] as const;

const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  cwd: PROJECT_ROOT,
  encoding: 'utf8',
})
  .split('\n')
  .filter((file) => file !== '');

/** The room's files, as paths from the room, but its tests and rooms within it. */
function roomFiles(room: string): string[] {
  const inner = tracked
    .filter((file) => file.startsWith(`${room}/`) && file.endsWith('/README.md'))
    .map((readme) => path.posix.dirname(readme))
    .filter((folder) => folder !== room);
  return tracked
    .filter((file) => file.startsWith(`${room}/`))
    .filter((file) => !inner.some((folder) => file.startsWith(`${folder}/`)))
    .map((file) => file.slice(room.length + 1))
    .filter((file) => file !== 'README.md')
    .filter((file) => !file.split('/').some((part) => part === '__tests__' || part === '__mocks__'))
    .concat(inner.map((folder) => `${folder.slice(room.length + 1)}/`));
}

const PATH = /(?:\.\.\/)*[\w.-]+(?:\/[\w.-]+)*\/?/g;

/**
 * The paths the README's layout names. A line names its paths from the room,
 * or, indented under a folder's line, from that folder; a name in the line's
 * description counts in the folder of the line's first path, and a platform
 * ending (".web.tsx") as that file's twin. A folder whose line has nothing
 * indented under it is named whole.
 */
function layoutNames(readme: string): { files: Set<string>; folders: string[] } {
  const block = /## Layout\n\n```\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
  const files = new Set<string>();
  const folders: string[] = [];
  const lines = block.split('\n').filter((line) => line.trim() !== '');
  const within: { indent: number; folder: string }[] = [];
  lines.forEach((line, index) => {
    const indent = line.length - line.trimStart().length;
    while (within.length > 0 && within[within.length - 1]!.indent >= indent) within.pop();
    const base = within[within.length - 1]?.folder ?? '';
    const names = line.trim().match(PATH) ?? [];
    const first = names[0] ?? '';
    const folderOfFirst = path.posix.dirname(`${base}${first}`);
    for (const name of names) {
      if (!/\.[a-z]+$|\/$/.test(name)) continue;
      if (name.startsWith('.') && !name.startsWith('../')) {
        // ".web.tsx": the twin of the line's first file.
        files.add(`${base}${first}`.replace(/\.[a-z]+$/, name));
      } else if (name.endsWith('/')) {
        const next = lines[index + 1];
        const nested = next !== undefined && next.length - next.trimStart().length > indent;
        if (name === first && nested) within.push({ indent, folder: `${base}${name}` });
        else folders.push(`${base}${name}`);
      } else {
        files.add(
          name === first || name.includes('/')
            ? `${base}${name}`
            : `${folderOfFirst === '.' ? '' : `${folderOfFirst}/`}${name}`,
        );
      }
    }
  });
  return { files, folders };
}

describe.each(ROOMS)('the layout in %s/README.md', (room) => {
  it('names every file of the room', () => {
    const { files, folders } = layoutNames(
      readFileSync(path.join(PROJECT_ROOT, room, 'README.md'), 'utf8'),
    );
    const unnamed = roomFiles(room).filter(
      (file) => !files.has(file) && !folders.some((folder) => file.startsWith(folder)),
    );
    expect(unnamed).toEqual([]);
  });
});
