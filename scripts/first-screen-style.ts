// The style sheet react-native-web renders beside a first screen holds a rule
// for every style the app's modules have made, some 150 of them, while the
// screen itself uses about 60. The browser parses every rule of a sheet in
// the page's head and matches each against the screen's elements before the
// first frame: on a slow phone the unused ones cost some 4 ms of it. So each
// page keeps only the class rules its first screen uses, with the sheet's
// group markers, resets and animations. The bundle's style sheet takes the
// page's over and adds each missing rule, in its group, when a style that
// needs it is made.

// The sheet's text: its element, one rule a line.
const STYLE_ELEMENT = /^(<style\b[^>]*>)([\s\S]*)(<\/style>)$/;
// A class rule: ".r-1udh08x{…}", ".r-12vffkv>* {…}", ".r-6taxm2::placeholder{…}".
const CLASS_RULE = /^\.([A-Za-z0-9_-]+)/;
const CLASS_ATTRIBUTE = /\sclass="([^"]*)"/g;

/** `style`, react-native-web's sheet for a first screen drawn as `html`, without the class rules that screen does not use. */
export function keepRulesInUse(style: string, html: string): string {
  const sheet = STYLE_ELEMENT.exec(style);
  if (sheet === null) throw new Error('the first screen has no style element of its own');
  const used = new Set<string>();
  for (const [, names = ''] of html.matchAll(CLASS_ATTRIBUTE)) {
    for (const name of names.split(/\s+/)) if (name !== '') used.add(name);
  }
  const rules = (sheet[2] ?? '').split('\n').filter((rule) => {
    const name = CLASS_RULE.exec(rule)?.[1];
    return name === undefined || used.has(name);
  });
  return `${sheet[1]}${rules.join('\n')}${sheet[3]}`;
}
