// iOS: the address goes as a URL of its own, so targets show it as a link
// (with its preview) beside the title.
import { Share } from 'react-native';

import type { ShareArticle } from './types';

export const shareArticle: ShareArticle = async (title, url) => {
  await Share.share(title === '' ? { url } : { message: title, url });
};
