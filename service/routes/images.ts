// The sample articles' pictures: the SVG files of seed/pictures/ (drawn by
// scripts/draw-seed-pictures.ts), read once at start and served at
// /images/<name>.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sendError, withBaseHeaders } from '../http/replies';

export type Picture = Readonly<{ svg: string; etag: string }>;

export const PICTURES_FOLDER = join(__dirname, '..', 'seed', 'pictures');

/** Every picture of the folder by file name. */
export function readPictures(folder: string = PICTURES_FOLDER): ReadonlyMap<string, Picture> {
  const pictures = new Map<string, Picture>();
  for (const name of readdirSync(folder).sort()) {
    if (!name.endsWith('.svg')) continue;
    const svg = readFileSync(join(folder, name), 'utf8');
    const etag = `"${createHash('sha256').update(svg).digest('base64url').slice(0, 22)}"`;
    pictures.set(name, { svg, etag });
  }
  return pictures;
}

/** Serves the pictures at /images/<name>, each with its ETag. */
export function registerPictures(
  app: FastifyInstance,
  pictures: ReadonlyMap<string, Picture>,
): void {
  app.get<{ Params: { name: string } }>('/images/:name', (request, reply) => {
    const picture = pictures.get(request.params.name);
    if (picture === undefined) return sendError(reply, 404, 'no such picture');
    withBaseHeaders(reply).header('etag', picture.etag);
    if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    return reply.type('image/svg+xml; charset=utf-8').send(picture.svg);
  });
}
