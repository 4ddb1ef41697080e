// The service keeps its own copy of the app's colours (it shares no code
// with the app); here the two are held together.
import { PAGE_COLOURS } from '../../service/routes/page-style';
import { palette } from '../../src/palette';

it.each(Object.entries(PAGE_COLOURS))(
  "the service's pages take %s as the app has it",
  (name, colour) => {
    expect(colour).toBe(palette[name as keyof typeof palette]);
  },
);
