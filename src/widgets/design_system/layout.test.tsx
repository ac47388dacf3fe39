/*
 * These tests pin down the brand-name text splitting, the layout blocks and the sticky header's
 * fade. Pure functions are called directly with tables of inputs, while components are rendered
 * inside a theme and judged by their flattened styles. The header tests share three helpers: one
 * mounts a scrollable page, one sends it a scroll offset, and one reads the bar's style afresh
 * after each step. The page has to be mounted before the other two are used, because both look
 * elements up on the current screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { AppType, type AppTextStyle } from '../../theme/app_tokens';
import { fontFace } from '../../theme/fonts';
import { StickyPageHeader, stickyProgress } from '../sticky_page_header';
import { BrandRichText, brandTextSpans } from './brand_text';
import { AppGroupedList, AppSection, AppStat, insets } from './layout';
import { renderInTheme, resetTheme } from './test_support';

afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

/**
 * Components pass nested style arrays, such as a base style followed by the caller's insets.
 * Flattening merges them with later entries winning, so the tests compare the values that take
 * effect.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('brandTextSpans', () => {
  // The spacing is set explicitly so that the name's tightening of 0.15 shows as 0.2 - 0.15 = 0.05
  // in the assertions below.
  const base: AppTextStyle = { ...AppType.caption, letterSpacing: 0.2 };

  test.each([
    ['Welcome back', ['Welcome back']],
    [
      'Thanks for using ostrel, and ostrel thanks you.',
      ['Thanks for using ', 'ostrel', ', and ', 'ostrel', ' thanks you.'],
    ],
    ['ostrel is ready', ['ostrel', ' is ready']],
    ['Try ostrel', ['Try ', 'ostrel']],
    ['ostrelostrel', ['ostrel', 'ostrel']],
    ['Ostrel and OSTREL stay plain', ['Ostrel and OSTREL stay plain']],
  ])('%j splits into %j', (text, parts) => {
    // The joined parts must give back the input, with no empty spans: a name at the start, at the
    // end or directly after another name adds nothing around it.
    const spans = brandTextSpans(text, base);
    expect(spans.map((s) => s.text)).toEqual(parts);
    for (const span of spans) {
      const brand = span.text === 'ostrel';
      expect(span.style.weight).toBe(brand ? 700 : base.weight);
      // Subtracting decimals leaves a tiny binary rounding error, so the spacing is compared to
      // ten places instead of exactly.
      expect(span.style.letterSpacing).toBeCloseTo(brand ? 0.05 : 0.2, 10);
    }
  });

  test('a base without letter spacing gives the name -0.15', () => {
    const [, brand] = brandTextSpans('Hi ostrel', AppType.meta);
    expect(brand.style.letterSpacing).toBeCloseTo(-0.15, 10);
  });

  test('a React Native base style switches the name to the bold face of its family', () => {
    const base = { fontFamily: fontFace('body', 400), fontSize: 14, color: '#000000' };
    const [, brand, rest] = brandTextSpans('Update ostrel now', base);
    expect(brand.style).toMatchObject({
      fontFamily: fontFace('body', 700),
      fontWeight: '700',
      fontSize: 14,
      letterSpacing: -0.15,
    });
    // Identity is checked here, not equality: text around the name has to reuse the very base
    // object that was passed in.
    expect(rest.style).toBe(base);
  });

  test('BrandRichText draws the name in the bold face inside one text', async () => {
    await renderInTheme(
      <BrandRichText testID="t" text="Meet ostrel" style={AppType.caption} textAlign="center" />,
    );
    expect(screen.getByTestId('t')).toHaveTextContent('Meet ostrel');
    expect(flat(screen.getByTestId('t')).textAlign).toBe('center');
    expect(flat(screen.getByText('ostrel')).fontFamily).toBe(fontFace('body', 700));
  });
});

describe('layout blocks', () => {
  test('a grouped list capitalises its title and puts an inset divider between rows only', async () => {
    await renderInTheme(
      <AppGroupedList title="Account">
        <Text>Email</Text>
        <Text>Password</Text>
        {null}
        <Text>Sign out</Text>
      </AppGroupedList>,
    );
    expect(screen.getByText('ACCOUNT')).toBeTruthy();
    const dividers = screen.getAllByTestId('app-divider');
    // Children.toArray drops the null child, leaving three rows and therefore two dividers.
    // Counting the null as a row would give a third divider with nothing under it.
    expect(dividers).toHaveLength(2);
    expect(flat(dividers[0]).marginLeft).toBe(56);
  });

  test('a section without a title shows only its child inside the insets', async () => {
    await renderInTheme(
      <AppSection
        testID="s"
        subtitle="Hidden"
        trailing={<Text>More</Text>}
        insets={insets(20, 24, 20, 0)}
      >
        <Text>Body</Text>
      </AppSection>,
    );
    expect(screen.getByText('Body')).toBeTruthy();
    // Subtitle and trailing are drawn inside the title's branch, so passing them without a title
    // has no effect.
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.queryByText('More')).toBeNull();
    expect(flat(screen.getByTestId('s'))).toMatchObject({ paddingLeft: 20, paddingTop: 24 });
  });

  test('a titled section shows title, subtitle and trailing above its child', async () => {
    await renderInTheme(
      <AppSection title="Today" subtitle="3 meals" trailing={<Text>More</Text>}>
        <Text>Body</Text>
      </AppSection>,
    );
    expect(screen.getByRole('header', { name: 'Today' })).toBeTruthy();
    expect(screen.getByText('3 meals')).toBeTruthy();
    expect(screen.getByText('More')).toBeTruthy();
  });

  test.each([
    [true, 24],
    [false, 18],
  ])('a stat with large %s shows its value at size %s over the label', async (large, size) => {
    await renderInTheme(<AppStat value="12" label="day streak" large={large} />);
    expect(flat(screen.getByText('12')).fontSize).toBe(size);
    expect(screen.getByText('day streak')).toBeTruthy();
  });
});

describe('StickyPageHeader', () => {
  test.each([
    [0, 0],
    [30, 0],
    [48, 0],
    [72, 0.5],
    [96, 1],
    [500, 1],
    [-20, 0],
  ])('at offset %s the bar shows %s', (offset, progress) => {
    // Progress runs over the 48 px between the two limits: offset 72 gives (72 - 48) / 48 = 0.5,
    // and values outside are clamped. toBe tells 0 from -0, so an overscroll of -20 has to yield a
    // plain 0.
    expect(stickyProgress(offset, 48, 96)).toBe(progress);
  });

  test('a reveal window of zero or less still gives a finite progress', () => {
    // Dividing by the window as given would make this 2 / 0, which is Infinity. In the next case
    // both differences are negative, so -8 / -38 would wrongly show about 0.21 of the bar before
    // its start.
    expect(stickyProgress(50, 48, 48)).toBe(1);
    expect(stickyProgress(40, 48, 10)).toBe(0);
  });

  const scroll = (y: number) =>
    fireEvent.scroll(screen.getByTestId('page'), { nativeEvent: { contentOffset: { x: 0, y } } });
  // Hidden elements are included so that the bar can still be found while it is hidden from
  // accessibility.
  const bar = () => flat(screen.getByTestId('sticky-bar', { includeHiddenElements: true }));

  // The header hands its scroll props to a function child, which must spread them on the outer
  // ScrollView. The inner list deliberately gets none of them.
  async function page(subtitle?: string) {
    await renderInTheme(
      <StickyPageHeader title="Track" subtitle={subtitle} trailing={<Text>Bell</Text>}>
        {(props) => (
          <ScrollView testID="page" {...props}>
            <ScrollView testID="inner" horizontal>
              <Text>Chips</Text>
            </ScrollView>
          </ScrollView>
        )}
      </StickyPageHeader>,
    );
  }

  test('hidden and touch-through at the top, half shown and 3 px high at 72, fully shown from 96', async () => {
    await page('Today');
    expect(bar()).toMatchObject({ opacity: 0, pointerEvents: 'none' });
    scroll(72);
    expect(bar().opacity).toBe(0.5);
    expect(bar().transform).toEqual([{ translateY: -3 }]);
    expect(bar().pointerEvents).toBe('auto');
    scroll(96);
    // Jest's equality tells 0 from -0, so the resting offset has to be written as -0 to match.
    expect(bar()).toMatchObject({ opacity: 1, transform: [{ translateY: -0 }] });
  });

  test('scrolling back from 30 to 0 leaves the bar exactly hidden; small steps do not re-render it', async () => {
    await page('Today');
    scroll(73);
    scroll(73.2);
    // The move from 73 to 73.2 changes progress by only 0.2 / 48, about 0.004, and is skipped. The
    // bar therefore keeps the value for 73, which is 25 / 48.
    expect(bar().opacity).toBeCloseTo(25 / 48, 10);
    scroll(30);
    expect(bar().opacity).toBe(0);
    scroll(0);
    expect(bar().opacity).toBe(0);
    // A step below the threshold still lands exactly on hidden.
    scroll(48.3);
    expect(bar().opacity).toBeCloseTo(0.3 / 48, 10);
    scroll(48);
    expect(bar().opacity).toBe(0);
  });

  test('a nested horizontal list scrolling inside the page does not move the bar', async () => {
    await page();
    scroll(96);
    // With no scroll handler on the inner list, fireEvent climbs to the page's handler. Reading
    // this event's y of 0 as the page's own offset would drop the bar from 1 to 0.
    fireEvent.scroll(screen.getByTestId('inner'), {
      nativeEvent: { contentOffset: { x: 300, y: 0 } },
    });
    expect(bar().opacity).toBe(1);
  });

  test.each([
    ['Today', 10, true],
    ['', 12, false],
    [undefined, 12, false],
  ])('subtitle %j: bottom inset %s, subtitle line %s', async (subtitle, bottom, shown) => {
    await page(subtitle);
    // An empty subtitle counts as none: it gets the same 12 px inset as undefined, and no line is
    // drawn for it.
    expect(bar().paddingBottom).toBe(bottom);
    expect(screen.queryByText('Today', { includeHiddenElements: true }) !== null).toBe(shown);
  });
});
