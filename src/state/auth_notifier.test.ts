/*
 * Drives AuthNotifier with a fake service and checks the states it passes through and the one it
 * ends in. Two kinds of failure matter: the message of an AuthException is shown to the user as it
 * is, while an ApiException becomes a general sentence. What happens to the signed-in user after a
 * failure depends on the operation.
 */
import { AuthNotifier, AuthState } from './auth_notifier';
import { UserProfile } from '../models/user_profile';
import { ApiException } from '../services/api_client';
import { AuthException, type AuthService } from '../services/auth_service';

/**
 * Only the id varies, so the tests can tell users apart by id alone.
 */
const profile = (id: string) =>
  UserProfile.fromJson({ id, fullName: 'Mara', email: '', createdAt: '2024-01-01T00:00:00Z' });

/** A service whose every answer the test decides. */
function fakeService(overrides: Partial<AuthService> = {}): AuthService {
  // By default the calls succeed, but restoreSession finds nobody, so a notifier has no user until
  // a test signs one in. The overrides are spread last and replace just the methods a test names.
  return {
    restoreSession: async () => null,
    login: async () => profile('u1'),
    signUp: async () => profile('u1'),
    sendPhoneOtp: async () => {},
    verifyPhoneOtp: async () => profile('u1'),
    signInWithGoogle: async () => profile('u1'),
    refreshSession: async () => false,
    logout: async () => {},
    deleteAccount: async () => {},
    ...overrides,
  };
}

/** Every state the notifier passes through, as [user id, loading, error]. */
function record(notifier: AuthNotifier) {
  const seen: [string | null, boolean, string | null][] = [];
  // Registering does not report the current state, so the list starts with the first change after
  // this call.
  notifier.addListener((s) => seen.push([s.user?.id ?? null, s.isLoading, s.error]));
  return seen;
}

describe('AuthState.copyWith', () => {
  const base = new AuthState(profile('u1'), false, 'old');

  // Leaving error out keeps the old one. The last row sets both fields: clearError wins over the
  // new message.
  test.each([
    [{}, false, 'old'],
    [{ isLoading: true }, true, 'old'],
    [{ error: 'new' }, false, 'new'],
    [{ error: 'new', clearError: true }, false, null],
  ])('%p keeps the user and gives loading %p, error %p', (changes, loading, error) => {
    const next = base.copyWith(changes);
    expect([next.user, next.isLoading, next.error]).toEqual([base.user, loading, error]);
  });
});

describe('AuthNotifier', () => {
  test('a successful code send goes from loading to not loading with no error and no user', async () => {
    const notifier = new AuthNotifier(fakeService());
    const seen = record(notifier);
    await notifier.sendPhoneOtp('+91 1');
    expect(seen).toEqual([
      [null, true, null],
      [null, false, null],
    ]);
  });

  test('a wrong code keeps the user it had and shows the message; a retry can succeed', async () => {
    // Counts the calls so that the first code is refused and the second accepted, whatever digits
    // are passed.
    let attempt = 0;
    const notifier = new AuthNotifier(
      fakeService({
        verifyPhoneOtp: async () => {
          attempt += 1;
          if (attempt === 1) throw new AuthException('Incorrect OTP. Please try again.');
          return profile('u2');
        },
      }),
    );
    const seen = record(notifier);
    await notifier.verifyPhoneOtp('+1', '000000');
    await notifier.verifyPhoneOtp('+1', '123456');
    // The third entry shows that starting a retry already clears the old message, before the
    // result is known.
    expect(seen).toEqual([
      [null, true, null],
      [null, false, 'Incorrect OTP. Please try again.'],
      [null, true, null],
      ['u2', false, null],
    ]);
  });

  // The first item both fills in the test title and names the service method that is made to fail.
  test.each([
    ['login', (n: AuthNotifier) => n.login('a@b.c', 'pw')],
    ['signUp', (n: AuthNotifier) => n.signUp('a@b.c', 'pw', 'A')],
    ['signInWithGoogle', (n: AuthNotifier) => n.signInWithGoogle()],
  ] as const)(
    'a failed %s ends with no user, even one signed in before, and a sentence for people',
    async (operation, run) => {
      const failing = async () => {
        throw new ApiException(409, 'Email already registered');
      };
      const notifier = new AuthNotifier(
        fakeService({ restoreSession: async () => profile('u0'), [operation]: failing }),
      );
      // Signs in u0 first; without it, the null user expected below would prove nothing about
      // dropping an earlier one.
      await notifier.restoreSession();
      await run(notifier);
      expect(notifier.state).toEqual(
        new AuthState(null, false, 'Something went wrong. Try again.'),
      );
    },
  );

  test('restoreSession takes the restored user; logout returns to the initial state', async () => {
    const notifier = new AuthNotifier(fakeService({ restoreSession: async () => profile('u1') }));
    await notifier.restoreSession();
    expect(notifier.state.user?.id).toBe('u1');
    await notifier.logout();
    expect(notifier.state).toEqual(AuthState.initial);
  });

  test('a failed deletion keeps the user, shows the message and raises it', async () => {
    // Kept in a variable so that toBe can check the very same error object is raised, not a copy
    // or a wrapper.
    const failure = new AuthException('Could not reach the server');
    const notifier = new AuthNotifier(
      fakeService({
        restoreSession: async () => profile('u1'),
        deleteAccount: () => Promise.reject(failure),
      }),
    );
    await notifier.restoreSession();
    await expect(notifier.deleteAccount()).rejects.toBe(failure);
    expect(notifier.state).toMatchObject({ isLoading: false, error: 'Could not reach the server' });
    expect(notifier.state.user?.id).toBe('u1');
  });

  test('sign-out settles first while still signed in; a deletion clears what the account left', async () => {
    // The service methods and the hooks write to one list, so it shows their order relative to
    // each other.
    const steps: string[] = [];
    const notifier = new AuthNotifier(
      fakeService({
        restoreSession: async () => profile('u1'),
        logout: async () => void steps.push('logout'),
        deleteAccount: async () => void steps.push('delete'),
      }),
      {
        // Reads the state when the hook runs, which proves the user is still signed in at that
        // moment. Naming notifier inside its own constructor call works because the hook runs only
        // later.
        beforeSignOut: async () => void steps.push(`settle as ${notifier.state.user?.id}`),
        afterAccountDeleted: async (id) => void steps.push(`forget ${id}`),
      },
    );
    await notifier.restoreSession();
    await notifier.logout();
    // The logout removed the user, so a second restore is needed to have an account to delete.
    await notifier.restoreSession();
    await notifier.deleteAccount();
    // The settling hook runs for the logout only. The deletion goes straight to the service, and
    // its hook then receives the id of the account that is gone.
    expect(steps).toEqual(['settle as u1', 'logout', 'delete', 'forget u1']);
    expect(notifier.state).toEqual(AuthState.initial);
  });

  test('clearError without an error still notifies with a new state', () => {
    const notifier = new AuthNotifier(fakeService());
    const seen = record(notifier);
    const before = notifier.state;
    const after = notifier.clearError();
    // Compares identity, not content: even with nothing to clear, a new state object is made and
    // listeners are told once.
    expect(after).not.toBe(before);
    expect(seen).toHaveLength(1);
  });
});
