// The one signature of each platform pair: both files of a pair export a
// value of these types, so the compiler checks the web file as well as the
// native one it resolves by default.
import type { LinkingOptions } from '@react-navigation/native';

import type { PageList } from '../navigation';

/** Opens an article's address in the platform's browser, or fails saying why. */
export type OpenUrl = (url: string | undefined) => Promise<void>;

/** How pages map to addresses, where the platform has addresses at all. */
export type Linking = LinkingOptions<PageList> | undefined;
