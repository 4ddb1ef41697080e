// Pictures waiting for their host's look-up, the same over every engine: one
// a feed's article, given to the article once its host turns out public.
import type { Engine } from './engine';
import type { FeedStore, WaitingPicture } from './types';

export function pictureWaits(
  engine: Engine,
): Pick<FeedStore, 'waitingPictures' | 'settlePictures'> {
  const { port } = engine;
  return {
    async waitingPictures() {
      const rows = await port.all<Omit<WaitingPicture, 'since'> & { since: bigint }>(
        `SELECT feed, item_key AS "key", image_url AS "imageURL", since FROM picture_waits
         ORDER BY since, feed, item_key`,
      );
      return rows.map((row) => ({ ...row, since: Number(row.since) }));
    },
    settlePictures: (changes) =>
      port.inTurn(() =>
        port.transaction(async (sql) => {
          const unwait = async ({ feed, key, imageURL }: WaitingPicture) =>
            (await sql.run(
              'DELETE FROM picture_waits WHERE feed = $1 AND item_key = $2 AND image_url = $3',
              [feed, key, imageURL],
            )) > 0;
          for (const dropped of changes.dropped ?? []) await unwait(dropped);
          for (const given of changes.given ?? []) {
            if (!(await unwait(given))) continue;
            await sql.run(engine.givePictureSql, [
              given.imageURL,
              given.feed,
              given.key,
              Buffer.byteLength(JSON.stringify(given.imageURL)),
            ]);
          }
          for (const { feed, key, imageURL, since } of changes.waiting ?? []) {
            await sql.run(
              `INSERT INTO picture_waits (feed, item_key, image_url, since) VALUES ($1, $2, $3, $4)
               ON CONFLICT (feed, item_key) DO UPDATE SET image_url = excluded.image_url,
                 since = excluded.since`,
              [feed, key, imageURL, BigInt(Math.trunc(since))],
            );
          }
        }),
      ),
  };
}
