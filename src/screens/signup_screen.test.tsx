/*
 * Checks the sign-up form in two layers: the validation rules as a plain function, then the
 * rendered screen with a fake auth service. The table changes one valid form a little per case, so
 * each message can be traced to the changed fields. The rendered tests type into the fields, press
 * the button and look at both what reached the service and what the screen shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type SignupFields, SignupScreen, validateSignup } from './signup_screen';
import { UserProfile } from '../models/user_profile';
import { authServiceProvider } from '../providers/providers';
import type { AuthService } from '../services/auth_service';
import { AppThemeProvider } from '../theme/theme_context';
import { AppOverlayHost } from '../widgets/design_system';

/**
 * Passes every rule, so a case that merges changes over it fails only because of those changes.
 */
const ok: SignupFields = {
  fullName: 'Mara',
  email: 'mara@example.com',
  password: 'secret',
  confirm: 'secret',
};

// Each row holds a title, the changed fields and the expected message, where null means the form
// may be sent. In the first row both name and e-mail are bad, which fixes the order of the checks.
test.each<[string, Partial<SignupFields>, string | null]>([
  [
    'a name of blanks, before the e-mail is looked at',
    { fullName: '   ', email: '' },
    'Full name is required.',
  ],
  ['an e-mail of blanks', { email: '  ' }, 'Email is required.'],
  ['an e-mail without "@"', { email: 'mara.example.com' }, 'Enter a valid email.'],
  ['an e-mail with blanks around it', { email: '  mara@x ' }, null],
  [
    'a 5-character password, even when both match',
    { password: 'abcde', confirm: 'abcde' },
    'Password must be at least 6 characters.',
  ],
  ['a 6-character password', { password: 'abcdef', confirm: 'abcdef' }, null],
  ['passwords differing in a trailing blank', { confirm: 'secret ' }, 'Passwords do not match.'],
])('%s', (_name, changes, message) => {
  expect(validateSignup({ ...ok, ...changes })).toBe(message);
});

/**
 * SafeAreaProvider holds its children back until it knows the insets. Giving them at the start
 * lets the screen appear without a native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderSignup(service: Partial<AuthService>) {
  const store = createStore();
  // Set before rendering, so the fake is in place when the screen first reads its auth notifier.
  store.set(authServiceProvider, service as AuthService);
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppThemeProvider>
          <SignupScreen />
          <AppOverlayHost />
        </AppThemeProvider>
      </SafeAreaProvider>
    </Provider>,
  );
}

/**
 * Enters the values exactly as given, blanks included, because trimming is the screen's task.
 */
function fill(fields: SignupFields) {
  fireEvent.changeText(screen.getByTestId('signup-name'), fields.fullName);
  fireEvent.changeText(screen.getByTestId('signup-email'), fields.email);
  fireEvent.changeText(screen.getByTestId('signup-password'), fields.password);
  fireEvent.changeText(screen.getByTestId('signup-confirm'), fields.confirm);
}

test('a form problem is shown in a snack bar and nothing is sent', async () => {
  const signUp = jest.fn();
  renderSignup({ signUp });
  fill({ ...ok, confirm: 'other' });
  await act(async () => fireEvent.press(screen.getByTestId('signup-create')));
  // The snack bar text can be found only because the overlay host is rendered beside the screen.
  expect(screen.getByText('Passwords do not match.')).toBeTruthy();
  expect(signUp).not.toHaveBeenCalled();
});

test('while the registration runs the button spins and takes no tap; a refusal shows its text', async () => {
  let refuse!: (e: unknown) => void;
  // The promise stays open until the test calls refuse, which holds the screen in its loading
  // state for as long as the checks need.
  const signUp = jest.fn(() => new Promise<UserProfile>((_resolve, reject) => (refuse = reject)));
  renderSignup({ signUp });
  fill({ ...ok, fullName: ' Mara ', email: ' mara@example.com ' });
  await act(async () => fireEvent.press(screen.getByTestId('signup-create')));
  // Name and e-mail arrive without the blanks typed around them.
  expect(signUp).toHaveBeenCalledWith('mara@example.com', 'secret', 'Mara');
  expect(screen.getByTestId('app-button-spinner')).toBeTruthy();
  // A second press during the request must not register twice; the count below stays at 1.
  await act(async () => fireEvent.press(screen.getByTestId('signup-create')));
  expect(signUp).toHaveBeenCalledTimes(1);
  await act(async () => refuse(new Error('ApiException(409): Email already registered')));
  expect(screen.getByTestId('auth-error-banner')).toBeTruthy();
  // The field keeps the typed text with its blanks after a refusal, so only the sent copy was
  // trimmed.
  expect(screen.getByTestId('signup-email').props.value).toBe(' mara@example.com ');
});
