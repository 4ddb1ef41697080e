// Feed HTML read as one line of a card: the blocks a publisher writes (a
// paragraph, a list of related links, a heading, a table) read apart, as a
// reader reads them, never run into one another.
import type { FeedArticleRow } from '../../store';
import { parseFeedBytes } from '../parse-feed';
import { htmlText } from '../plain-text';
import { fixture } from './feed-server';

describe('blocks read apart', () => {
  it.each([
    [
      'a paragraph, then a list',
      '<p>The probe woke</p><ul><li>Why</li><li>How</li></ul>',
      'The probe woke. Why. How',
    ],
    [
      'list items wrapped in paragraphs',
      '<ul><li><p>One</p></li><li><p>Two</p></li></ul>',
      'One. Two',
    ],
    [
      'a heading before its text',
      '<h2>Launch day</h2><p>The rocket flew.</p>',
      'Launch day. The rocket flew.',
    ],
    ['lines broken with <br>', 'Mars<br>Venus<br/>Jupiter', 'Mars. Venus. Jupiter'],
    [
      'a sentence broken across lines',
      'The probe woke<br>after a week',
      'The probe woke after a week',
    ],
    ['a paragraph that goes on in lower case', '<p>One</p><p>two three</p>', 'One two three'],
    [
      'list items in lower case, as parts of a sentence',
      'It carries:<ul><li>two rovers</li><li>a lander</li></ul>',
      'It carries: two rovers, a lander',
    ],
    [
      'the cells of a table, a row a sentence',
      '<table><tr><th>Launch</th><td>12 May</td></tr><tr><td>Landing</td><td>14 May</td></tr></table>',
      'Launch, 12 May. Landing, 14 May',
    ],
    ['divs', '<div>Alpha</div><div>Beta</div>', 'Alpha. Beta'],
    [
      'a block that ends its own sentence',
      '<p>It flew!</p><p>“Wow,” she said.</p><p>Done?</p><p>Yes</p>',
      'It flew! “Wow,” she said. Done? Yes',
    ],
    [
      'a quotation that ends a sentence',
      '<p>She said “go.”</p><p>It went.</p>',
      'She said “go.” It went.',
    ],
    [
      'a marker written as an entity',
      '<p>The booster landed on the [&#8230;]</p><p>More</p>',
      'The booster landed on the […] More',
    ],
    [
      'stops of other scripts',
      '<p>探测器已苏醒。</p><p>「成功！」</p><p>هل نجح؟</p><p>End</p>',
      '探测器已苏醒。 「成功！」 هل نجح؟ End',
    ],
    ['a block that closes a clause', '<p>Related:</p><ul><li>Mars</li></ul>', 'Related: Mars'],
    [
      'empty and nested blocks, once',
      '<div><p></p><div> <p>Alone</p> </div></div><p></p>',
      'Alone',
    ],
    [
      'inline elements, as before',
      '<p>The <b>probe</b> <a href="/x">woke</a>.</p>',
      'The probe woke.',
    ],
    ['hidden text between blocks', '<p>One</p><script>x()</script><p>Two</p>', 'One. Two'],
  ])('%s', (_name, html, text) => {
    expect(htmlText(html, 1000)).toBe(text);
  });
});

it('gives a summary with a list of related links after its paragraph as sentences', () => {
  const [item] = parseFeedBytes({
    bytes: fixture('list-summary.xml'),
    contentType: 'application/rss+xml',
    url: 'https://ledger.example/world/rss',
    source: null,
  }).items;
  expect((item as FeedArticleRow).description).toBe(
    'Mission control heard the probe again at dawn, after its thrusters fired for six minutes. ' +
      '‘Patience’: how the team waited out a silent week. ' +
      'Photos show the probe’s shadow on the comet.',
  );
});
