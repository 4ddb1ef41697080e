import { readPictures } from '../../service/routes/images';
import { drawSeedPictures } from '../draw-seed-pictures';

// The service serves the committed files; a drawing changed without running
// the script again, or one that drew differently each time, shows here.
it('draws exactly the committed pictures, twice the same', () => {
  const drawn = drawSeedPictures();
  const committed = new Map([...readPictures()].map(([name, { svg }]) => [name, svg]));
  expect([...committed.keys()].sort()).toEqual([...drawn.keys()].sort());
  for (const [name, svg] of drawn)
    expect({ name, svg: committed.get(name) }).toEqual({ name, svg });
  expect(drawSeedPictures()).toEqual(drawn);
});
