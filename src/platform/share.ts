// Android (and the default): the share sheet takes text only, so the address
// goes into the message after the title; the title also becomes the subject
// where the target has one, such as a mail.
import { Share } from 'react-native';

import type { ShareArticle } from './types';

export const shareArticle: ShareArticle = async (title, url) => {
  await Share.share({ title, message: title === '' ? url : `${title}\n${url}` });
};
