// The search field in a phone's browser: what react-native-web hands to the
// browser's own text field, which its keyboard follows.
import { act, fireEvent, render, screen } from '../../../jest/testing-library-web';

import { fakeService } from '../../__tests__/fake-service';
import { MyApp } from '../../main';

jest.mock('../../services/stories');

const service = fakeService();

beforeEach(() => service.reset());

/**
 * On the web the query yields the browser's own input element, so these tests can read its
 * attributes and compare it with the document's focused element.
 */
async function openSearch(): Promise<HTMLInputElement> {
  render(<MyApp />);
  await act(async () => service.lastCall('fetchStories').resolve([]));
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  return screen.getByPlaceholderText('Search') as HTMLInputElement;
}

describe('the search field in the browser', () => {
  it('opens focused, with "done" on the keyboard\'s enter key', async () => {
    const field = await openSearch();
    // Checks the real focus in the document, not just that the page asked for it with autoFocus.
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('enterkeyhint')).toBe('done');
  });

  it('sends the text as typed: no capitalisation, no autocorrection, no autofill', async () => {
    const field = await openSearch();
    // These are the attributes the browser sees: the page's autoCorrect={false}, for example,
    // arrives here as the text 'off'.
    expect({
      autocapitalize: field.getAttribute('autocapitalize'),
      autocorrect: field.getAttribute('autocorrect'),
      autocomplete: field.getAttribute('autocomplete'),
    }).toEqual({ autocapitalize: 'none', autocorrect: 'off', autocomplete: 'off' });
  });

  it('keeps the focus after a submit, so the keyboard stays up for the next search', async () => {
    const field = await openSearch();
    fireEvent.changeText(field, 'mars');
    fireEvent(field, 'submitEditing');
    // Proves that the submit really went out; otherwise the focus check below would pass without a
    // search.
    expect(service.callList().filter(([name]) => name === 'searchStories')).toHaveLength(1);
    // This rests on the page's blurOnSubmit={false}.
    expect(document.activeElement).toBe(field);
  });
});
