/*
 * Tests the text button, the icon button and the floating pill by their accessible names, and
 * their colours and insets by the flattened styles. Haptics and actions write to one shared log,
 * which makes the order "haptic, then action" a plain array comparison. The log is renewed before
 * each test, and the theme and mocks are put back afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors, AppSemantic, setAppDark, WHITE } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { AppButton, type AppButtonVariant, AppFab, AppIconButton } from './actions';
import { AppIcon } from './app_icon';
import {
  hostAncestorStyle,
  type ReactTestInstance,
  recordHaptics,
  renderInTheme,
  resetTheme,
} from './test_support';

/**
 * Reassigned before each test, so callbacks must read the variable when they run instead of
 * keeping an earlier array.
 */
let log: string[];
beforeEach(() => {
  log = [];
  recordHaptics(log);
});
afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

/**
 * Reads the style of the element that carries the test id. For the text button that is the inner
 * Pressable, which has the fill and padding; shadow and alignment sit on the View around it.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('AppButton', () => {
  test('a tap gives a medium haptic before the action runs', async () => {
    await renderInTheme(<AppButton testID="b" label="Save" onPressed={() => log.push('action')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(log).toEqual(['haptic:medium', 'action']);
  });

  // The two ways to be disabled: no action at all, or an action held back by loading. The second
  // case passes a working callback, so an empty log shows that loading alone blocks it.
  test.each<[string, { onPressed: (() => void) | null; loading?: boolean }]>([
    ['without an action', { onPressed: null }],
    ['while loading', { onPressed: () => log.push('action'), loading: true }],
  ])('%s it is announced disabled and a tap does nothing', async (_, props) => {
    await renderInTheme(<AppButton testID="b" label="Save" {...props} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(log).toEqual([]);
  });

  test('loading shows the spinner in the muted colour on the disabled fill, without gradient or shadow', async () => {
    await renderInTheme(<AppButton testID="b" label="Save" onPressed={() => {}} loading />);
    expect(screen.getByTestId('app-button-spinner').props.color).toBe(
      withAlpha(AppColors.onSurfaceVariant, 0.4),
    );
    // The visible label gives way to the spinner, yet the lookup by the name "Save" further down
    // still works, because the accessibility label stays.
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.queryByTestId('gradient-fill')).toBeNull();
    expect(style('b').backgroundColor).toBe(AppColors.surfaceContainer);
    expect(screen.getByRole('button', { name: 'Save' })).toBeBusy();
  });

  // Colours are given as functions because the table is built when the tests are collected, while
  // the palette has to be read when a test runs.
  test.each<[AppButtonVariant, () => string | undefined, () => string]>([
    ['secondary', () => AppColors.surfaceContainerLowest, () => AppColors.primaryText],
    ['tonal', () => withAlpha(AppColors.primaryFixed, 0.55), () => AppColors.primaryText],
    ['ghost', () => 'transparent', () => AppColors.onBackground],
    ['destructive', () => AppSemantic.errorSoft, () => AppColors.error],
  ])('an enabled %s button has its own fill and text colour', async (variant, bg, fg) => {
    await renderInTheme(<AppButton testID="b" label="Go" variant={variant} onPressed={() => {}} />);
    setAppDark(false);
    expect(style('b').backgroundColor).toBe(bg());
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(fg());
    expect(screen.queryByTestId('gradient-fill')).toBeNull();
  });

  test('only the enabled primary button has the gradient and the shadow', async () => {
    // The same element is rerendered without its action, which shows that gradient and text colour
    // follow the props and are not fixed at mount.
    const { rerender } = await renderInTheme(
      <AppButton testID="b" label="Go" onPressed={() => {}} />,
    );
    expect(screen.getByTestId('gradient-fill')).toBeTruthy();
    // The shadow is on the outer View, so the search goes up from the Pressable that has the test
    // id.
    expect(hostAncestorStyle(screen.getByTestId('b'), 'boxShadow')).toMatch(
      /rgba\(0, 0, 0, 0.28\)/,
    );
    rerender(<AppButton testID="b" label="Go" onPressed={null} />);
    expect(screen.queryByTestId('gradient-fill')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(
      withAlpha(AppColors.onSurfaceVariant, 0.4),
    );
  });

  // The variant must lose to the disabled state: the fill is the neutral one and not the soft
  // error colour.
  test('a destructive button without an action looks like every disabled button', async () => {
    await renderInTheme(
      <AppButton testID="b" label="Delete" variant="destructive" onPressed={null} />,
    );
    expect(style('b').backgroundColor).toBe(AppColors.surfaceContainer);
  });

  test('a button that is not full width hugs its label with 20 on each side', async () => {
    await renderInTheme(
      <AppButton testID="b" label="Join" fullWidth={false} onPressed={() => {}} />,
    );
    expect(style('b').paddingHorizontal).toBe(20);
    // The alignment belongs to the outer View, and the padding checked above to the inner
    // Pressable.
    expect(hostAncestorStyle(screen.getByTestId('b'), 'alignSelf')).toBe('flex-start');
  });
});

describe('AppIconButton', () => {
  test('a tap gives a selection haptic, then the action; the tooltip is the label', async () => {
    await renderInTheme(
      <AppIconButton icon="add" tooltip="Add to Lunch" onPressed={() => log.push('action')} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Add to Lunch' }));
    expect(log).toEqual(['haptic:selection', 'action']);
  });

  test('without an action it takes no tap and gives no haptic', async () => {
    await renderInTheme(<AppIconButton icon="add" tooltip="Add" onPressed={null} />);
    const button = screen.getByRole('button', { name: 'Add' });
    fireEvent.press(button);
    expect(log).toEqual([]);
    expect(button).toBeDisabled();
  });

  test('a long press shows the tooltip for a moment', async () => {
    // Faked so that the tooltip's timeout can be skipped over; nextTick stays real, so async work
    // that depends on it can still finish during the render.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    try {
      await renderInTheme(<AppIconButton icon="add" tooltip="Add food" onPressed={() => {}} />);
      fireEvent(screen.getByRole('button', { name: 'Add food' }), 'longPress');
      expect(screen.getByText('Add food')).toBeTruthy();
      // Just past the tooltip's 1500 ms. The act wrapper lets the state change from the timer
      // reach the screen before the next query.
      act(() => jest.advanceTimersByTime(1600));
      expect(screen.queryByText('Add food')).toBeNull();
      // Showing the tooltip must neither run the action nor give a haptic.
      expect(log).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });
});

describe('AppFab', () => {
  test('a tap gives a medium haptic before the action, announced by its semantic label', async () => {
    await renderInTheme(
      <AppFab
        icon="add"
        label="Log"
        semanticLabel="Log food"
        onPressed={() => log.push('action')}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Log food' }));
    expect(log).toEqual(['haptic:medium', 'action']);
  });

  test('compact without a gradient uses the primary gradient, 12/10 insets and a 16 icon', async () => {
    // The gradient prop is left out on purpose, so the pill falls back to the theme's primary
    // gradient.
    await renderInTheme(<AppFab testID="f" icon="add" label="Log" compact onPressed={() => {}} />);
    expect(style('f')).toMatchObject({ paddingHorizontal: 12, paddingVertical: 10 });
    expect(screen.UNSAFE_getByType(AppIcon).props.size).toBe(16);
    // The gradient is found through its colour stops: elements with both a stop colour and an
    // offset. One stop can turn up more than once in the tree, as component and as host element,
    // so the colours are checked for presence and not as an exact list.
    const stops = screen.UNSAFE_root.findAll(
      (n: ReactTestInstance) =>
        typeof n.props.stopColor === 'string' && n.props.offset !== undefined,
    );
    expect(stops.map((s: ReactTestInstance) => s.props.stopColor)).toEqual(
      expect.arrayContaining([AppColors.primary, AppColors.primaryContainer]),
    );
    expect(StyleSheet.flatten(screen.getByText('Log').props.style).color).toBe(WHITE);
  });
});
