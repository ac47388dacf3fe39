/*
 * Checks the hook against a real ScrollView whose scrollTo is replaced by a mock. Nothing is
 * measured under test, so the layout and scroll events are fired by hand with made-up sizes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, ScrollView, Text } from 'react-native';

import { useSelectedChipInView } from './selected_chip_in_view';

function Strip({ selected }: { selected: number }) {
  const { strip, chipLayout } = useSelectedChipInView(selected);
  return (
    <ScrollView {...strip} horizontal testID="strip">
      {[0, 1, 2, 3, 4, 5, 6].map((i) => (
        <Pressable key={i} testID={`chip-${i}`} onLayout={chipLayout(i)}>
          <Text>{i}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const layout = (x: number, width: number) => ({
  nativeEvent: { layout: { x, y: 0, width, height: 40 } },
});

// Seven chips 56 wide, 8 apart, in a strip 350 wide: Saturday and Sunday start out of sight.
function drawn(selected: number) {
  const view = render(<Strip selected={selected} />);
  const scrollTo = jest.fn();
  const instance = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: unknown };
  // Replaced before the layout events, because those are what make the hook scroll.
  instance.scrollTo = scrollTo;
  for (let i = 0; i < 7; i++)
    fireEvent(screen.getByTestId(`chip-${i}`), 'layout', layout(i * 64, 56));
  // The strip reports last: until its width is known the hook does not scroll, so one call at most
  // is recorded.
  fireEvent(screen.getByTestId('strip'), 'layout', layout(0, 350));
  return { ...view, scrollTo };
}

// Chip 6 spans 384 to 440, so its right edge needs an offset of 440 - 350 = 90. Chip 2 ends at 184
// and already fits.
test.each([
  [6, [{ x: 6 * 64 + 56 - 350, animated: false }]],
  [2, []],
])('with chip %p selected the strip scrolls only when it is out of sight', (selected, calls) => {
  const { scrollTo } = drawn(selected);
  expect(scrollTo.mock.calls.map((c) => c[0])).toEqual(calls);
});

test('a chip selected left of the shown part brings the strip back to it', () => {
  const { scrollTo, rerender } = drawn(6);
  fireEvent.scroll(screen.getByTestId('strip'), {
    nativeEvent: { contentOffset: { x: 90, y: 0 } },
  });
  rerender(<Strip selected={0} />);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: false });
});
