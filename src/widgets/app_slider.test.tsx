/*
 * Drives the slider with synthetic layout, touch and accessibility events and checks what reaches
 * `onChanged`. Touches are ignored until a width is known, so `show` sends a layout event first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppSlider } from './app_slider';

const onChanged = jest.fn();
beforeEach(() => onChanged.mockClear());

function show(props: { min: number; max: number; value: number; divisions?: number }) {
  render(
    <AppSlider {...props} onChanged={onChanged} accessibilityLabel="Amount" testID="slider" />,
  );
  const slider = screen.getByTestId('slider');
  // 22 px thumb: the track's usable length is 200 px from x = 11.
  fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 222, height: 40, x: 0, y: 0 } } });
  return slider;
}

// 11 px, half the thumb, come off each touch: x = 111 gives 100 / 200 of the range, so 50. Touches
// beyond either end are held to 0 or 100.
test.each([
  [11, 0],
  [111, 50],
  [211, 100],
  [500, 100],
  [-40, 0],
])('a touch at x = %d of a continuous 0..100 slider reports %d', (x, value) => {
  const slider = show({ min: 0, max: 100, value: 30 });
  fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: x } });
  expect(onChanged).toHaveBeenLastCalledWith(value);
});

// A division is chosen by rounding: x = 160 gives 149 / 200 * 2 = 1.49, so 1, and x = 170 gives
// 1.59, so 2.
test.each([
  [50, 0],
  [70, 1],
  [160, 1],
  [170, 2],
])('with two divisions a touch at x = %d snaps to %d', (x, value) => {
  const slider = show({ min: 0, max: 2, value: 0, divisions: 2 });
  fireEvent(slider, 'responderMove', { nativeEvent: { locationX: x } });
  expect(onChanged).toHaveBeenLastCalledWith(value);
});

test('accessibility actions step by a division and stop at the ends', () => {
  const slider = show({ min: 0, max: 2, value: 2, divisions: 2 });
  expect(slider.props.accessibilityValue).toMatchObject({ min: 0, max: 2, now: 2 });
  fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  // A step up from 2 is clamped back to 2, and an unchanged value is not reported.
  expect(onChanged).not.toHaveBeenCalled();
  fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  expect(onChanged).toHaveBeenCalledWith(1);
});
