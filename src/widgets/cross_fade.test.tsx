/*
 * Drives the cross-fade through a small host component, once with motion allowed and once with
 * reduced motion. Both tests mount with 100, let the mount settle, then rerender with 250 and look
 * for the old copy.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CrossFade } from './cross_fade';
import { fakeReduceMotion } from './design_system/test_support';

/**
 * The key is derived from the value, so a changed value is what starts the fade. The two test ids
 * tell the incoming copy from the leaving one.
 */
function Total({ value }: { value: number }) {
  return (
    <CrossFade
      contentKey={String(value)}
      value={value}
      durationMs={200}
      render={(v, incoming) => (
        <Text testID={incoming ? 'total' : 'total-leaving'}>{`${v} kcal`}</Text>
      )}
    />
  );
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a new key fades the old content out under the new one, hidden from assistive technology', async () => {
  fakeReduceMotion(false);
  // Set before the render, so that the fade's timers are the fake ones.
  jest.useFakeTimers();
  const { rerender } = render(<Total value={100} />);
  await act(async () => {});
  rerender(<Total value={250} />);
  expect(screen.getByTestId('total')).toHaveTextContent('250 kcal');
  // Queries skip what assistive technology is told to ignore; the leaving copy is such.
  expect(screen.queryByTestId('total-leaving')).toBeNull();
  expect(screen.getByTestId('total-leaving', { includeHiddenElements: true })).toHaveTextContent(
    '100 kcal',
  );
  // Twice the 200 ms duration, so the fade has ended.
  await act(async () => void jest.advanceTimersByTime(400));
  expect(screen.queryByTestId('total-leaving', { includeHiddenElements: true })).toBeNull();
});

test('under reduced motion the new content shows alone at once', async () => {
  fakeReduceMotion(true);
  const { rerender } = render(<Total value={100} />);
  await act(async () => {});
  rerender(<Total value={250} />);
  expect(screen.getByTestId('total')).toHaveTextContent('250 kcal');
  // Hidden elements are included; without that, a leaving copy would go unnoticed.
  expect(screen.queryByTestId('total-leaving', { includeHiddenElements: true })).toBeNull();
});
