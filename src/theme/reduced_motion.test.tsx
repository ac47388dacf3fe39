/*
 * Exercises the reduced-motion hook through a small view that prints its current answer. A faked
 * platform setting supplies both the first asynchronous answer and later change events, and the
 * tests control the order in which these arrive. The last known value lives in the hook's module,
 * so it carries over from one test to the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeReduceMotion } from '../widgets/design_system/test_support';
import { useReducedMotion } from './reduced_motion';

function Probe() {
  return <Text testID="probe">{useReducedMotion() ? 'reduced' : 'full'}</Text>;
}

const shown = () => screen.getByTestId('probe').props.children;

afterEach(() => jest.restoreAllMocks());

test('starts from the platform setting and follows its changes live', async () => {
  const platform = fakeReduceMotion(true);
  render(<Probe />);
  // Lets the promise holding the platform's first answer settle before the text is read.
  await act(async () => {});
  expect(shown()).toBe('reduced');
  act(() => platform.set(false));
  expect(shown()).toBe('full');
  act(() => platform.set(true));
  expect(shown()).toBe('reduced');
});

test('a change that arrives before the first answer wins over that answer', async () => {
  // Filled in when the mocked query runs during render, so the test decides when the first answer
  // arrives.
  let answer: (value: boolean) => void = () => {};
  const platform = fakeReduceMotion(false);
  const { AccessibilityInfo } = jest.requireActual('react-native');
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  render(<Probe />);
  act(() => platform.set(true));
  // The event above has already raised the event count past the one noted at subscription, so this
  // late false is dropped.
  await act(async () => answer(false));
  expect(shown()).toBe('reduced');
});

test('views share one subscription and drop it when the last one goes', async () => {
  fakeReduceMotion(false);
  const { AccessibilityInfo } = jest.requireActual('react-native');
  const spy = AccessibilityInfo.addEventListener as jest.Mock;
  const removals: jest.Mock[] = [];
  const original = spy.getMockImplementation()!;
  spy.mockImplementation((event: string, handler: (value: boolean) => void) => {
    const subscription = original(event, handler);
    if (event !== 'reduceMotionChanged') return subscription;
    // Wraps the real removal, so it still happens while its calls are counted.
    const remove = jest.fn(subscription.remove);
    removals.push(remove);
    return { remove };
  });
  const first = render(<Probe />);
  const second = render(<Probe />);
  await act(async () => {});
  expect(removals).toHaveLength(1);
  first.unmount();
  // One listener remains, so the shared subscription has to stay until the second view unmounts.
  expect(removals[0]).not.toHaveBeenCalled();
  second.unmount();
  expect(removals[0]).toHaveBeenCalledTimes(1);
});
