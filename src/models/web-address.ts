// Addresses in stories come from the network. Only plain web addresses are
// opened or loaded: a javascript: address would run in the app's own page on
// the web, and intent:, file: or data: addresses have no business in an
// article card.

// An absolute http or https address that names a host right after "//".
const WEB_ADDRESS = /^https?:\/\/[^/?#\\\s]/i;
// Pictures may also come inline.
const PICTURE_DATA = /^data:image\/[a-z0-9.+-]+[;,]/i;
// Browsers drop some control characters silently, which lets an address look
// like something else; none belongs in an article's address.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export function isWebAddress(url: string | undefined): url is string {
  return url !== undefined && WEB_ADDRESS.test(url) && !CONTROL.test(url);
}

export function isPictureAddress(url: string | undefined): url is string {
  return (
    url !== undefined && (WEB_ADDRESS.test(url) || PICTURE_DATA.test(url)) && !CONTROL.test(url)
  );
}
