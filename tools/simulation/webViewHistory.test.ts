import { WebViewHistory } from './webViewHistory';

test.each<[string, (h: WebViewHistory) => void, string | undefined, boolean, boolean]>([
  ['a new web view', () => {}, undefined, false, false],
  ['one page', (h) => h.open('a'), 'a', false, false],
  ['two pages', (h) => (h.open('a'), h.open('b')), 'b', true, false],
  ['two pages, one step back', (h) => (h.open('a'), h.open('b'), h.back()), 'a', false, true],
  [
    'a link followed after a step back drops the later page',
    (h) => (h.open('a'), h.open('b'), h.back(), h.open('c')),
    'c',
    true,
    false,
  ],
  ['a step back from the first page', (h) => (h.open('a'), h.back()), 'a', false, false],
])('%s', (_, steps, url, canGoBack, canGoForward) => {
  const history = new WebViewHistory();
  steps(history);
  expect(history.state(false)).toMatchObject({ url, canGoBack, canGoForward, loading: false });
});
