/*
 * Tests the sheet's content on its own first: its texts, its links and its resizing by drag. The
 * last test goes through the overlay host to check the panel around it and the promise that
 * settles on closing. Linking is replaced by mocks, so that a test decides whether an address can
 * be opened and sees what was asked for.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Dimensions, StyleSheet } from 'react-native';

import { AppOverlayHost } from './design_system';
import { AppColors } from '../theme/app_tokens';
import {
  HEALTH_SOURCES,
  HealthSourcesSheetContent,
  showHealthSourcesSheet,
} from './health_sources_sheet';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

const screenHeight = Dimensions.get('window').height;
/**
 * Flattens the style array first, because the height is set in an inline entry and not in the
 * stylesheet one.
 */
const sheetHeight = () =>
  StyleSheet.flatten(screen.getByTestId('health-sources-sheet').props.style).height as number;

beforeEach(() => {
  // A reset also drops implementations, so an answer set by one test does not leak into the next.
  // Here canOpenURL is left without an answer, and a test that taps a link must supply one.
  canOpenURL.mockReset();
  openURL.mockReset().mockResolvedValue(undefined);
});

test('shows the title, the disclaimer, the method and the four sources', () => {
  render(<HealthSourcesSheetContent />);
  expect(screen.getByText('Health sources & methodology')).toBeTruthy();
  expect(screen.getByText(/^ostrel provides general wellness estimates/)).toBeTruthy();
  expect(screen.getByText('How the estimate works')).toBeTruthy();
  expect(screen.getByText('Sources')).toBeTruthy();
  for (const source of HEALTH_SOURCES) {
    expect(screen.getByText(source.title)).toBeTruthy();
    expect(screen.getByText(source.detail)).toBeTruthy();
    expect(screen.getByText(source.citation)).toBeTruthy();
  }
  // Anchored at the end only, which leaves the author list before the journal free.
  expect(HEALTH_SOURCES[0].citation).toMatch(/, American Journal of Clinical Nutrition \(1990\)$/);
});

/** A link named by what it shows, its title first. */
const named = (title: string) => new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

test.each(HEALTH_SOURCES.map((s) => [s.title, s.link]))(
  'tapping %s asks the platform before opening %s',
  async (title, link) => {
    // One log for both mocks, since separate call records would not show which ran first.
    const calls: string[] = [];
    canOpenURL.mockImplementation(async () => {
      calls.push('can');
      return true;
    });
    openURL.mockImplementation(async () => {
      calls.push('open');
    });
    render(<HealthSourcesSheetContent />);
    fireEvent.press(screen.getByRole('link', { name: named(title) }));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(link));
    expect(canOpenURL).toHaveBeenCalledWith(link);
    expect(calls).toEqual(['can', 'open']);
  },
);

test('an address the platform cannot open is left alone', async () => {
  canOpenURL.mockResolvedValue(false);
  render(<HealthSourcesSheetContent />);
  fireEvent.press(screen.getByRole('link', { name: named(HEALTH_SOURCES[1].title) }));
  // Waits for the question to be put before checking that no opening followed; the press handler
  // returns before its asynchronous work ends.
  await waitFor(() => expect(canOpenURL).toHaveBeenCalled());
  expect(openURL).not.toHaveBeenCalled();
});

test('opens at 0.86 of the screen height and drags between 0.55 and 0.96 of it', () => {
  render(<HealthSourcesSheetContent />);
  expect(sheetHeight()).toBeCloseTo(0.86 * screenHeight, 6);
  const grip = screen.getByTestId('health-sources-grip');
  // Every drag starts afresh at 400, while the sheet keeps the size the previous drag left, so the
  // steps below build on each other.
  const drag = (dy: number) => {
    fireEvent(grip, 'responderGrant', { nativeEvent: { pageY: 400 } });
    fireEvent(grip, 'responderMove', { nativeEvent: { pageY: 400 + dy } });
  };
  // As fractions: 0.86 + 0.05 = 0.91; adding 1 is cut to 0.96; 0.96 - 0.2 = 0.76; subtracting 1 is
  // cut to 0.55. Upward movement is negative and enlarges the sheet.
  drag(-0.05 * screenHeight);
  expect(sheetHeight()).toBeCloseTo(0.91 * screenHeight, 6);
  drag(-screenHeight);
  expect(sheetHeight()).toBeCloseTo(0.96 * screenHeight, 6);
  drag(0.2 * screenHeight);
  expect(sheetHeight()).toBeCloseTo(0.76 * screenHeight, 6);
  drag(screenHeight);
  expect(sheetHeight()).toBeCloseTo(0.55 * screenHeight, 6);
});

test('showHealthSourcesSheet opens the sheet and completes when it is closed', async () => {
  render(<AppOverlayHost />);
  let done = false;
  // Holds the promise chained after the one from the sheet, so awaiting it guarantees that the
  // flag has been set.
  let closing: Promise<void> = Promise.resolve();
  act(() => {
    closing = showHealthSourcesSheet().then(() => {
      done = true;
    });
  });
  expect(await screen.findByText('Health sources & methodology')).toBeTruthy();
  // Its own panel: the page background, corners of 28 and the wide outline-coloured grabber.
  const panel = StyleSheet.flatten(screen.getByTestId('app-sheet').props.style);
  const grabber = StyleSheet.flatten(screen.getByTestId('app-sheet-grabber').props.style);
  expect([panel.backgroundColor, panel.borderTopLeftRadius, panel.borderTopRightRadius]).toEqual([
    AppColors.background,
    28,
    28,
  ]);
  expect([grabber.width, grabber.height, grabber.backgroundColor]).toEqual([
    42,
    4,
    AppColors.outlineVariant,
  ]);
  // Shows that the promise stays pending while the sheet is open, not just that it settles in the
  // end.
  expect(done).toBe(false);
  // Pressing the barrier and awaiting the promise share one act, so the updates caused by closing
  // are flushed before the check.
  await act(async () => {
    fireEvent.press(screen.getByTestId('app-sheet-barrier'));
    await closing;
  });
  expect(done).toBe(true);
});
