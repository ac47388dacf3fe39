// A stand-in for the app's native tray module, which does not exist under jest.
const mockSync = jest.fn((_args: unknown) => Promise.resolve(null));
const mockRequire = jest.fn((_name: string) => ({ sync: mockSync }));
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  // The arrow reads mockRequire at each lookup, not while the mock factory runs.
  requireNativeModule: (name: string) => mockRequire(name),
}));

/**
 * Loads the native implementation by its full name and borrows its type from the shared
 * declaration.
 */
const { syncTrayBadge } = jest.requireActual(
  './tray_badge.native',
) as typeof import('./tray_badge');

test('the badge goes to the "ostrel/notifications" module as "sync"', async () => {
  await syncTrayBadge(12, true);
  expect(mockRequire).toHaveBeenCalledWith('ostrel/notifications');
  expect(mockSync).toHaveBeenCalledWith({ badge: 12, clearDelivered: true });
});

test('a build without the module fails the call, not the import', async () => {
  // Throws for one lookup only. The lookup sits inside an async function, so the throw reaches the
  // caller as a rejected promise.
  mockRequire.mockImplementationOnce(() => {
    throw new Error('Cannot find native module');
  });
  await expect(syncTrayBadge(1, true)).rejects.toThrow('Cannot find native module');
});
