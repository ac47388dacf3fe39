/*
 * Checks which food tiles are built for a given scroll position, from the bare arithmetic up to a
 * rendered meal section. The range tests call tilesInReach and ScrollWindow directly; the later
 * ones render a MealSection with a window that the test scrolls by hand. The section sits at 1000
 * px under an 800 px viewport in most cases, so the same tile limits come back from test to test.
 * A last test checks the order in which a section draws its parts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { FoodEntry, MealType } from '../../models/food_entry';
import { unsplashImageServiceProvider } from '../../providers/providers';
import type { UnsplashImageService } from '../../services/unsplash_image_service';
import { renderInTheme } from '../../widgets/design_system/test_support';
import { MealSection } from './track_meals';
import { ScrollWindow, tilesInReach } from './track_window';

// First case: the window ends at 0 + 2 × 800 = 1600, 600 px past the section's top, and 600 / 56
// rounds up to 11. Second case: 5000 - 800 - 1000 - 160 = 3040, and 3040 / 140 rounds up to 22,
// less one gives 21; the end is 5600 / 56 = 100. Third case: the end would be negative and is held
// at 0, which leaves an empty range.
test.each<[string, number, number, number, { from: number; to: number }]>([
  ['at the top, a section just below the viewport', 1000, 0, 800, { from: 0, to: 11 }],
  ['far below the section', 1000, 5000, 800, { from: 21, to: 100 }],
  ['a section wholly below the window', 3000, 0, 800, { from: 0, to: 0 }],
])('%s', (_case, top, offset, viewport, range) => {
  expect(tilesInReach(top, offset, viewport)).toEqual(range);
});

/**
 * Carries just the two fields that onScroll reads, hence the cast. The height of 800 also sets the
 * window's viewport, so the screen size of the test environment plays no part after the first
 * scroll.
 */
const scrolledTo = (y: number) =>
  ({
    nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 400, height: 800 } },
  }) as NativeSyntheticEvent<NativeScrollEvent>;

test('a tile is in reach within a viewport of the visible part, and always while its section has no place', () => {
  const window = new ScrollWindow();
  // Scrolls before asking, so each call depends on its own `y` and not on the calls before it.
  const reached = (y: number, index: number) => {
    window.onScroll(scrolledTo(y));
    return window.tileInReach(1000, index);
  };
  // With the top at 1000, the range is 0 to 11 at offset 0, 0 to 29 at offset 1000 and 21 to 100
  // at offset 5000. The end is excluded, so 10 is in and 11 is out, 28 is in, and 14 has been
  // scrolled past.
  expect([reached(0, 10), reached(0, 11), reached(1000, 28), reached(5000, 14)]).toEqual([
    true,
    false,
    true,
    false,
  ]);
  expect(window.tileInReach(null, 99)).toBe(true);
});

/**
 * Chips are shown exactly when suggestions are passed, so a test without them gets a section of
 * foods alone. The handlers do nothing, as these tests press nothing.
 */
function section(
  entries: FoodEntry[],
  window: ScrollWindow,
  more: { suggestions?: FoodEntry[]; guidanceNote?: string } = {},
) {
  return (
    <MealSection
      meal={MealType.lunch}
      entries={entries}
      suggestions={more.suggestions ?? []}
      showChips={more.suggestions !== undefined}
      onOpen={() => {}}
      onOptions={() => {}}
      onSwiped={() => {}}
      onChip={() => Promise.resolve()}
      onAdd={() => {}}
      guidanceNote={more.guidanceNote ?? null}
      scrollWindow={window}
    />
  );
}

/**
 * The day is part of each id and name, so foods of two days never share an id and a rerender with
 * another day replaces the whole list.
 */
const foods = (day: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new FoodEntry({
        id: `${day}${i}`,
        name: `${day} food ${i}`,
        calories: 100,
        protein: 1,
        carbs: 1,
        fat: 1,
      }),
  );

// A built tile is a swipe row with the food's id; a light one only shows the name.
const built = (id: string) => screen.queryByTestId(`food-${id}`) !== null;

test('tiles out of reach wait as light rows and are built, for good, once the list reaches them', async () => {
  const container = createStore();
  // Image lookups resolve to null, so the tiles render without asking the real image service.
  container.set(unsplashImageServiceProvider, {
    getImageUrl: () => Promise.resolve(null),
  } as unknown as UnsplashImageService);
  // Created outside `wrap`, so every rerender gets the same window and its scroll position carries
  // over.
  const window = new ScrollWindow();
  const wrap = (entries: FoodEntry[]) => (
    <Provider store={container}>{section(entries, window)}</Provider>
  );
  const view = await renderInTheme(wrap(foods('mon', 3)));
  // Until the section knows its place, every tile is built.
  expect(built('mon2')).toBe(true);
  // Nothing is laid out in a test renderer, so the section's place has to be sent by hand; y =
  // 1000 matches the range tests above.
  await act(async () => {
    fireEvent(screen.getByTestId('meal-lunch'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 1000, width: 400, height: 300 } },
    });
  });
  // onScroll calls its listeners directly rather than through a React event, so `act` is needed to
  // flush the renders they cause.
  await act(async () => window.onScroll(scrolledTo(0)));
  view.rerender(wrap(foods('tue', 60)));
  expect([built('tue10'), built('tue11')]).toEqual([true, false]);
  // Tile 11 is not built, yet its name is on screen: it is a light row, not a gap in the list.
  expect(screen.getByText('tue food 11')).toBeTruthy();
  await act(async () => window.onScroll(scrolledTo(1000)));
  expect([built('tue28'), built('tue29')]).toEqual([true, false]);
  await act(async () => window.onScroll(scrolledTo(5000)));
  // At 5000 the range is 21 to 100, which takes in the last of the 60 foods. Tile 0 now lies
  // outside it and is still built, since a tile once built is not turned back into a light row.
  expect([built('tue0'), built('tue59')]).toEqual([true, true]);
  // Back at the top, another day's foods take over the tiles built so far; a tile more than
  // those, out of reach, waits as a light row.
  await act(async () => window.onScroll(scrolledTo(0)));
  view.rerender(wrap(foods('wed', 61)));
  // At offset 0 the range alone would build just 0 to 10. Positions 0 to 59 stay built from the
  // day before, so wed60 is the one left waiting.
  expect([built('wed0'), built('wed59'), built('wed60')]).toEqual([true, true, false]);
});

test("a meal's guidance note comes after its foods and before its chips", async () => {
  const container = createStore();
  container.set(unsplashImageServiceProvider, {
    getImageUrl: () => Promise.resolve(null),
  } as unknown as UnsplashImageService);
  // One food is logged and the other is offered as a chip, so the two can be told apart in the
  // output.
  const [eaten, offered] = foods('thu', 2);
  await renderInTheme(
    <Provider store={container}>
      {section([eaten], new ScrollWindow(), { suggestions: [offered], guidanceNote: 'Add greens' })}
    </Provider>,
  );
  // The rendered tree is written out in drawing order, so comparing where two test ids occur in
  // the text compares their order on screen.
  const drawn = JSON.stringify(screen.toJSON());
  const at = (id: string) => drawn.indexOf(`"testID":"${id}"`);
  // A missing id gives -1, so the food has to be found first; the two comparisons after it then
  // also fail if the note or the chip is absent.
  expect(at('food-thu0')).toBeGreaterThan(-1);
  expect(at('meal-guidance-note')).toBeGreaterThan(at('food-thu0'));
  expect(at('chip-lunch-thu food 1')).toBeGreaterThan(at('meal-guidance-note'));
});
