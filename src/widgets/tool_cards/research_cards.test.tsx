/*
 * Checks uriHost on its own against a table of addresses, then draws the search and browse cards
 * in each theme and compares title, colour, text lines and icons. Expected colours are read from
 * AppColors after the card is drawn, so they are those of the theme under test. Hosts in the cards
 * come from uriHost as well, so the card cases also cover what is shown when it finds none.
 */
import { screen } from '@testing-library/react-native';

import { AppColors } from '../../theme/app_tokens';
import { resetTheme } from '../design_system/test_support';
import { colorOf, drawCard, textOf, THEMES } from './card_test_support';
import { uriHost } from './research_cards';

// Icons are decoration hidden from readers; these look for what the card draws.
const DRAWN = { includeHiddenElements: true };

afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

/**
 * Line passes its text as the single child, so the children prop is the text itself; a card
 * without lines gives [].
 */
const lines = () => screen.queryAllByTestId('research-line').map((el) => el.props.children);

test.each([
  ['https://WWW.Example.COM/a?b=1', 'www.example.com'],
  ['http://user@Host.org:8080/x', 'host.org'],
  ['example.com/path', ''],
  ['mailto:me@example.com', ''],
  ['https://[::1]:443/', '[::1]'],
  ['http://exa mple.com', null],
  ['http://example.com:80x/', null],
  ['http://[oops/', null],
  ['1http://a.com', null],
  ['', ''],
  ['https://de.wikipedia.org/wiki/Müsli', 'de.wikipedia.org'],
  ['https://example.com/a b?q=x y', 'example.com'],
  ['https://Example.com/a|b?x=1|2#frag ment', 'example.com'],
])('the host of %p is %p', (text, host) => {
  expect(uriHost(text)).toBe(host);
});

describe.each(THEMES)('in the %s theme', (theme) => {
  test('a search under way shows a spinner, its title and the query', async () => {
    await drawCard('search_start', { query: 'oat milk' }, theme);
    expect(screen.getByTestId('research-spinner')).toBeTruthy();
    expect(textOf('research-title')).toBe('Searching the web');
    expect(colorOf('research-title')).toBe(AppColors.primary);
    expect(lines()).toEqual(['oat milk']);
  });

  // Just the first result's link is read, so b.c does not show. A link without a scheme, or an
  // address under url, gives no host, and null results count as an empty list.
  test.each([
    [{ query: 'oats', results: [] }, 'No web results', ['oats'], null],
    [{ results: null }, 'No web results', [], null],
    [
      { query: 'oats', results: [{ link: 'https://News.Example.ORG/p' }, { link: 'https://b.c' }] },
      'Web search complete',
      ['oats'],
      'news.example.org',
    ],
    [{ results: [{ link: 'example.org/p' }] }, 'Web search complete', [], null],
    [{ results: [{ url: 'https://a.b/' }] }, 'Web search complete', [], null],
  ])('search results %p: %p, lines %p, host %p', async (payload, title, shown, host) => {
    await drawCard('search_results', payload, theme);
    expect(textOf('research-title')).toBe(title);
    expect(colorOf('research-title')).toBe(AppColors.secondary);
    expect(lines()).toEqual(shown);
    // The tick stands for a finished search, so it is there with no results too.
    expect(screen.getByTestId('icon-check-circle-outline', DRAWN)).toBeTruthy();
    if (host === null) expect(screen.queryByTestId('research-host')).toBeNull();
    else expect(textOf('research-host')).toBe(host);
  });

  // ok is ignored until browsing is done, and null counts as opened. An address without a readable
  // host is shown whole.
  test.each([
    [
      'browse_start',
      { url: 'https://www.example.com/a' },
      'Browsing website',
      'primary',
      ['www.example.com'],
      'spinner',
    ],
    [
      'browse_start',
      { url: 'example.com/a/b', ok: false },
      'Browsing website',
      'primary',
      ['example.com/a/b'],
      'spinner',
    ],
    ['browse_start', { url: '' }, 'Browsing website', 'primary', [], 'spinner'],
    [
      'browse_done',
      { url: 'https://Example.com/x' },
      'Finished browsing',
      'secondary',
      ['example.com'],
      'icon-public',
    ],
    [
      'browse_done',
      { url: 'https://a.b', ok: null },
      'Finished browsing',
      'secondary',
      ['a.b'],
      'icon-public',
    ],
    [
      'browse_done',
      { url: 'http://bad host/', ok: false },
      "Couldn't open page",
      'error',
      ['http://bad host/'],
      'icon-link-off',
    ],
  ] as const)(
    '%s %p: %p in the %s colour',
    async (type, payload, title, color, shown, indicator) => {
      await drawCard(type, payload, theme);
      expect(textOf('research-title')).toBe(title);
      expect(colorOf('research-title')).toBe(AppColors[color]);
      expect(lines()).toEqual(shown);
      expect(
        screen.getByTestId(indicator === 'spinner' ? 'research-spinner' : indicator, DRAWN),
      ).toBeTruthy();
      // A page that would not open gets no tick; the query returns an empty list then instead of
      // throwing.
      expect(screen.queryAllByTestId('icon-check-circle-outline', DRAWN)).toHaveLength(
        title === 'Finished browsing' ? 1 : 0,
      );
    },
  );
});
