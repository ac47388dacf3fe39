/*
 * Checks the suggestion chips for an empty list, then for order, full text and the press sequence.
 * Haptics and selected prompts share one log, so their order can be compared.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { recordHaptics, renderInTheme, resetTheme } from '../design_system/test_support';
import { SuggestedPrompts } from './suggested_prompts';

afterEach(() => {
  resetTheme();
  jest.restoreAllMocks();
});

describe('the suggestion chips', () => {
  test('no prompts draw nothing', async () => {
    await renderInTheme(<SuggestedPrompts prompts={[]} onSelect={() => {}} />);
    // Null means that not even the empty wrapping row is drawn.
    expect(screen.toJSON()).toBeNull();
  });

  test('each chip shows its whole text in order and hands it over with a click', async () => {
    const log: string[] = [];
    recordHaptics(log);
    const long =
      'Plan a week of high-protein breakfasts that take under ten minutes and use what I already logged 🍳';
    await renderInTheme(
      <SuggestedPrompts prompts={['Log it', long]} onSelect={(p) => log.push(p)} />,
    );
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Log it',
      long,
    ]);
    // With no line limit set, a long suggestion wraps instead of being cut off.
    expect(screen.getByText(long).props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByText(long));
    expect(log).toEqual(['haptic:selection', long]);
  });
});
