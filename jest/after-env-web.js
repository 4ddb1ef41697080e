// The web app follows the address bar (a page opened is a path), and jsdom
// keeps one address for a whole file: each test opens the app afresh at "/".
afterEach(() => {
  window.history.replaceState(null, '', '/');
});
