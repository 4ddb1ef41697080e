import { keepRulesInUse } from '../first-screen-style';

// The shapes of react-native-web's server-rendered sheet, one rule a line.
const SHEET = [
  '[stylesheet-group="0"]{}',
  'body{margin:0;}',
  'input::-webkit-search-cancel-button{display:none;}',
  '[stylesheet-group="1"]{}',
  '.css-146c3p1{display:inline;}',
  '.css-g5y9jx{display:flex;}',
  '[stylesheet-group="2"]{}',
  '.r-13awgt0{flex:1;}',
  '.r-1udh08x{overflow-x:hidden;}',
  '[stylesheet-group="3"]{}',
  '.r-12vffkv>* {pointer-events:auto;}',
  '.r-6taxm2::placeholder{color:var(--placeholderTextColor);}',
  '@keyframes r-11cv4x{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
];
const style = (rules: readonly string[]) =>
  `<style id="react-native-stylesheet">${rules.join('\n')}</style>`;

describe("the first screen's style sheet", () => {
  it.each([
    [
      'keeps only the class rules its elements name, with the markers, resets and animations',
      '<div class="css-g5y9jx r-13awgt0"><span class="css-146c3p1">Space</span></div>',
      [0, 1, 2, 3, 4, 5, 6, 7, 9, 12],
    ],
    [
      "keeps a rule on a class's children or placeholder when the class is used",
      '<div class="r-12vffkv"><input class="  r-6taxm2 "></div>',
      [0, 1, 2, 3, 6, 9, 10, 11, 12],
    ],
    [
      'reads a class only from a class attribute',
      '<div data-class="r-13awgt0" aria-label="css-g5y9jx">r-1udh08x</div>',
      [0, 1, 2, 3, 6, 9, 12],
    ],
  ])('%s', (_, html, kept) => {
    expect(keepRulesInUse(style(SHEET), html)).toBe(style(kept.map((index) => SHEET[index]!)));
  });

  it('refuses a screen without its style element', () => {
    expect(() => keepRulesInUse('.r-13awgt0{flex:1;}', '<div></div>')).toThrow(
      'the first screen has no style element of its own',
    );
  });
});
