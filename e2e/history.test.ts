/*
 * Checks what lies in the tab's history beneath a page opened by its own address. The home page
 * must be there, so that back shows "Space" first and only the next step reaches the blank page
 * the tab began on. Each test drives the same phone session and judges by visible text, the URL
 * and the entry count.
 */
import { phoneSession } from './session';

const session = phoneSession({ withService: true });

describe('a page opened directly', () => {
  it.each([
    ['/top', 'Top Stories'],
    ['/search', undefined],
  ])('%s goes back to "Space" before it leaves the app', async (address, heading) => {
    await session.page.goto(session.service.url + address);
    // The search page has no heading in the table, so its field is what shows it has been drawn.
    if (heading === undefined) await session.page.getByPlaceholder('Search').waitFor();
    else await session.page.getByText(heading).waitFor();

    await session.page.goBack();
    await session.page.getByText('Space', { exact: true }).waitFor();
    await session.page.getByText('Rover maps the red dunes of Mars').waitFor();
    expect(session.page.url()).toBe(`${session.service.url}/`);
    // The home page was already under it: its list was asked for once.
    expect(session.service.requestsTo('GET', '/api/v1/articles')).toHaveLength(1);
    // One step more leaves the app, to where the tab started.
    await session.page.goBack();
    expect(session.page.url()).toBe('about:blank');
  });

  // Were the tap to push a second home entry above /top, one back would show /top again and the
  // wait for about:blank would time out.
  it('after its own "Stories", leaves the app with one back, not two', async () => {
    await session.page.goto(`${session.service.url}/top`);
    await session.page.getByText('Top Stories').waitFor();
    await session.page.getByRole('tab', { name: 'Stories' }).tap();
    await session.page.getByText('Space', { exact: true }).waitFor();
    await session.page.goBack();
    await session.page.waitForURL('about:blank');
  });

  it('keeps one home entry under it across a reload', async () => {
    await session.page.goto(`${session.service.url}/top`);
    await session.page.getByText('Top Stories').waitFor();
    await session.page.reload();
    await session.page.getByText('Top Stories').waitFor();
    // Three entries: about:blank, the home page, /top. A reload that laid down another home entry
    // would make four.
    expect(await session.page.evaluate(() => history.length)).toBe(3);
    await session.page.goBack();
    await session.page.getByText('Space', { exact: true }).waitFor();
    expect(session.page.url()).toBe(`${session.service.url}/`);
  });

  // Back must leave the /top entry ahead of it; a new entry pushed on arriving home would discard
  // it.
  it('forward after back shows the page again', async () => {
    await session.page.goto(`${session.service.url}/top`);
    await session.page.getByText('Top Stories').waitFor();
    await session.page.goBack();
    await session.page.getByText('Space', { exact: true }).waitFor();
    await session.page.goForward();
    await session.page.getByText('Top Stories').waitFor();
    expect(session.page.url()).toBe(`${session.service.url}/top`);
  });
});
