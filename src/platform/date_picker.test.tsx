/*
 * Runs both date pickers against one request. The native tests replace the dialog module with a
 * mock and play the user by calling the callbacks that the picker handed to it. The web tests
 * render the overlay host and press the controls of the sheet that appears there.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { DatePickerRequest } from './date_picker';
import { datePicker as nativePicker } from './date_picker.native';
import { datePicker as webPicker } from './date_picker.web';
import { AppOverlayHost } from '../widgets/design_system';

// Jest hoists this call above the imports, so the native picker loads the mock and not the real
// module.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));
const open = DateTimePickerAndroid.open as jest.Mock;

/**
 * Months count from zero: the range runs from 20 March to 18 September 2026 and opens on 1 April.
 */
const request: DatePickerRequest = {
  helpText: 'Target date',
  initialDate: new Date(2026, 3, 1),
  firstDate: new Date(2026, 2, 20),
  lastDate: new Date(2026, 8, 18),
};

type OpenArgs = {
  onValueChange: (event: unknown, date: Date) => void;
  onDismiss: () => void;
  onError: (error: Error) => void;
};
/**
 * Call this only after pickDate. The promise executor runs synchronously, so the open call is
 * already recorded when pickDate returns; without one, the index throws.
 */
const lastOpen = () => open.mock.calls.at(-1)![0] as OpenArgs;

describe('native', () => {
  // Clears the recorded calls, so lastOpen cannot return callbacks from an earlier test.
  beforeEach(() => open.mockReset());

  test('opens the date dialog with the title and the range', () => {
    void nativePicker.pickDate(request);
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        mode: 'date',
        title: 'Target date',
        value: request.initialDate,
        minimumDate: request.firstDate,
        maximumDate: request.lastDate,
      }),
    );
  });

  test('a picked date resolves as its local midnight', async () => {
    const picked = nativePicker.pickDate(request);
    lastOpen().onValueChange({}, new Date(2026, 4, 2, 13, 45));
    await expect(picked).resolves.toEqual(new Date(2026, 4, 2));
  });

  test.each<[string, (args: OpenArgs) => void]>([
    ['dismissed', (args) => args.onDismiss()],
    ['failing', (args) => args.onError(new Error('no activity'))],
  ])('a %s dialog resolves null', async (_name, finish) => {
    const picked = nativePicker.pickDate(request);
    finish(lastOpen());
    await expect(picked).resolves.toBeNull();
  });
});

describe('web', () => {
  test('shows the calendar in a sheet and resolves with the chosen day', async () => {
    render(<AppOverlayHost />);
    let picked: Promise<Date | null> = Promise.resolve(null);
    act(() => {
      picked = webPicker.pickDate(request);
    });
    // The sheet may appear after pickDate returns, so this waits for the day button; the day
    // resolves only once OK is pressed.
    fireEvent.press(await screen.findByRole('button', { name: 'Thursday, 9 April 2026' }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await act(async () => {
      await expect(picked).resolves.toEqual(new Date(2026, 3, 9));
    });
  });

  test.each(['Cancel', 'Dismiss'])('%s resolves null', async (control) => {
    render(<AppOverlayHost />);
    // Starts as a date so that the null expected below can only come from the picker.
    let picked: Promise<Date | null> = Promise.resolve(new Date());
    act(() => {
      picked = webPicker.pickDate(request);
    });
    await screen.findByText('Target date');
    fireEvent.press(screen.getByRole('button', { name: control }));
    await act(async () => {
      await expect(picked).resolves.toBeNull();
    });
  });
});
