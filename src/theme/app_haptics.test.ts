/*
 * Checks that haptic feedback reaches the right backend call and that a failing backend never
 * disturbs the caller. The device half drives `AppHaptics` against a mocked `expo-haptics`; the
 * web half calls the web implementation directly against a replaced global `navigator`. Both
 * replacements are shared by the tests of their half, so hooks clear the recorded calls and put
 * the global back after each test.
 */
import * as Haptics from 'expo-haptics';

import { platformHaptics as webHaptics } from '../platform/haptics.web';
import { AppHaptics } from './app_haptics';

// Jest hoists this call above the imports, so `AppHaptics` loads against the mock. The real module
// is spread in first to keep `ImpactFeedbackStyle` genuine, which the expected values below rely
// on.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
}));

const selectionAsync = Haptics.selectionAsync as jest.Mock;
const impactAsync = Haptics.impactAsync as jest.Mock;

// Clearing drops the recorded calls but keeps the implementations, so both mocks go on returning
// resolved promises.
afterEach(() => jest.clearAllMocks());

describe('AppHaptics on the device', () => {
  test.each([
    ['light', Haptics.ImpactFeedbackStyle.Light],
    ['medium', Haptics.ImpactFeedbackStyle.Medium],
    ['heavy', Haptics.ImpactFeedbackStyle.Heavy],
  ] as const)('%s is an impact of the same strength', (kind, style) => {
    AppHaptics[kind]();
    expect(impactAsync).toHaveBeenCalledWith(style);
    expect(selectionAsync).not.toHaveBeenCalled();
  });

  test('selection is a selection click', () => {
    AppHaptics.selection();
    expect(selectionAsync).toHaveBeenCalledTimes(1);
    expect(impactAsync).not.toHaveBeenCalled();
  });

  test('a device that refuses haptics neither throws nor leaves a rejected promise', async () => {
    // The two mocks fail in different ways: this one through a rejected promise, the next by
    // throwing before any promise exists. `Once` limits each failure to a single call.
    impactAsync.mockImplementationOnce(() => Promise.reject(new Error('no vibrator')));
    selectionAsync.mockImplementationOnce(() => {
      throw new Error('module missing');
    });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => AppHaptics.heavy()).not.toThrow();
      expect(() => AppHaptics.selection()).not.toThrow();
      // Node reports unhandled rejections after the microtask queue drains, so the test yields one
      // event-loop turn before checking the listener.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('haptics on the web', () => {
  const nav: { vibrate?: unknown } = {};
  // This is undefined when the global has no `navigator` of its own; the cleanup then deletes the
  // property instead of restoring it.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  beforeEach(() => {
    // `configurable` is what lets the cleanup redefine or delete the property later.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  test('pulses the vibration motor where the browser has one, longer for stronger kinds', () => {
    const vibrate = jest.fn(() => true);
    nav.vibrate = vibrate;
    webHaptics.selection();
    webHaptics.impact('light');
    webHaptics.impact('medium');
    webHaptics.impact('heavy');
    const pulses = vibrate.mock.calls.map((call) => (call as unknown[])[0] as number);
    expect(pulses).toHaveLength(4);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. Pulses such as 10, 20, 30, 40 pass, while 20, 10, 30, 40 fail.
    expect([...pulses].sort((a, b) => a - b)).toEqual(pulses);
  });

  test.each([
    ['has no vibration API', undefined],
    [
      'throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('does nothing when the browser %s', (_, vibrate) => {
    nav.vibrate = vibrate;
    expect(() => webHaptics.impact('heavy')).not.toThrow();
  });
});
