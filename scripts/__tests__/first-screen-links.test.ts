/*
 * Checks, on strings of HTML, how server-rendered navigation controls are turned into plain links.
 * linkFirstScreenControls takes a page and the path it is shown at: tabs and the search button
 * that lead elsewhere become anchors, and the control of the current page stays as it was.
 */
import { linkFirstScreenControls } from '../first-screen-links';

// The shapes react-native-web's server rendering gives the controls.
const tab = (label: string, inner = '<div><div>icon</div></div>') =>
  `<div aria-label="${label}" role="tab" aria-selected="false" tabindex="0" class="t">${inner}</div>`;
const searchButton =
  '<button aria-label="Search" role="button" tabindex="0" class="b" type="button"><div><svg></svg></div></button>';
const bar = `<div role="tablist">${tab('Stories')}${tab('Top')}</div>`;

describe('the first screen as links', () => {
  it.each([
    ['/', ['/top', '/search']],
    ['/top', ['/', '/search']],
    ['/search', ['/', '/top']],
  ])('on %s, leads to the other pages: %j', (pathname, hrefs) => {
    const page = linkFirstScreenControls(`<div>${searchButton}<main></main>${bar}</div>`, pathname);
    // Links come out in the order of the page, so for "/" that is /search, then /top; both sides
    // are sorted because only the set matters.
    expect([...page.matchAll(/<a href="([^"]*)"/g)].map((m) => m[1]).sort()).toEqual(
      [...hrefs].sort(),
    );
  });

  it('keeps what is inside and after each control, and its attributes but the button type', () => {
    const page = linkFirstScreenControls(`${searchButton}<p>after</p>`, '/top');
    expect(page).toBe(
      '<a href="/search" aria-label="Search" role="button" tabindex="0" class="b" style="pointer-events:auto"><div><svg></svg></div></a><p>after</p>',
    );
  });

  it("takes taps where the control's bar does not yet, keeping its own style", () => {
    const page = linkFirstScreenControls(
      '<div role="tab" aria-label="Top" style="margin:0px"></div>',
      '/',
    );
    // The added declaration goes in front of the control's own style, so a pointer-events set
    // there would still win.
    expect(page).toBe(
      '<a href="/top" role="tab" aria-label="Top" style="pointer-events:auto;margin:0px"></a>',
    );
  });

  it('closes each link where its control closed, past nested elements of the same tag', () => {
    // The tab's content holds three divs of its own, so the first closing tag found is not the
    // tab's: elements have to be counted in and out.
    const page = linkFirstScreenControls(
      `<div role="tablist">${tab('Top', '<div><div></div></div><div></div>')}<div>next</div></div>`,
      '/',
    );
    expect(page).toBe(
      '<div role="tablist"><a href="/top" aria-label="Top" role="tab" aria-selected="false" tabindex="0" class="t" style="pointer-events:auto"><div><div></div></div><div></div></a><div>next</div></div>',
    );
  });

  it('leaves the field named "Search" and other controls alone', () => {
    const html = `<input aria-label="Search"/><div role="button" aria-label="Back"></div>${tab('Elsewhere')}`;
    expect(linkFirstScreenControls(html, '/search')).toBe(html);
  });

  it('stops on a control that is never closed', () => {
    expect(() => linkFirstScreenControls('<div role="tab" aria-label="Top"><div>', '/')).toThrow(
      /never closed/,
    );
  });
});
