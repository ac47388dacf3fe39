/*
 * Exercises the pinned-circle notifier against AsyncStorage, checking both its in-memory state and
 * the two stored keys. Most tests build a notifier through a helper that waits for the initial
 * read, change the pin, then compare state and storage. Storage is emptied before each test, so
 * every case starts without a pin.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiException } from '../services/api_exceptions';
import { Preferences } from '../services/preferences';
import {
  PINNED_CIRCLE_ID_KEY,
  PINNED_CIRCLE_NAME_KEY,
  PinnedCircle,
  PinnedCircleNotifier,
} from './pinned_circle_notifier';

beforeEach(() => AsyncStorage.clear());

/**
 * Waiting matters: a pin made while the first read is still running could be overwritten by its
 * result.
 */
async function loaded(): Promise<PinnedCircleNotifier> {
  const notifier = new PinnedCircleNotifier();
  await notifier.loaded;
  return notifier;
}

/**
 * Reads the preferences directly, so a change that reached the state but not the storage is
 * noticed.
 */
const stored = async () => [
  await Preferences.getString(PINNED_CIRCLE_ID_KEY),
  await Preferences.getString(PINNED_CIRCLE_NAME_KEY),
];

test('pin answers the circle it replaced, and nothing when it pins the same one again', async () => {
  const pins = await loaded();
  expect(await pins.pin('a', 'Runners')).toBeNull();
  expect(await pins.pin('b', 'Cooks')).toEqual(new PinnedCircle('a', 'Runners'));
  // Pinning the same id again replaces no other circle, hence null.
  expect(await pins.pin('b', 'Cooks')).toBeNull();
  expect(pins.state).toEqual(new PinnedCircle('b', 'Cooks'));
  expect(await stored()).toEqual(['b', 'Cooks']);
});

// Blank names fall back to "Circle", and the trimmed form is what gets stored as well.
test.each<[string, string]>([
  ['  ', 'Circle'],
  ['', 'Circle'],
  ['  Book club ', 'Book club'],
])('a name of %p is kept as %p', async (name, kept) => {
  const pins = await loaded();
  await pins.pin('a', name);
  expect(pins.state?.name).toBe(kept);
  expect(await stored()).toEqual(['a', kept]);
});

test.each<[string, string | null, string | null, PinnedCircle | null]>([
  ['an id and a name', 'a', 'Runners', new PinnedCircle('a', 'Runners')],
  ['an id without a name', 'a', null, new PinnedCircle('a', 'Circle')],
  ['an empty id', '', 'Runners', null],
  ['nothing', null, null, null],
])('a stored pin of %s loads as expected', async (_name, id, name, expected) => {
  // Null leaves the key unwritten, which keeps a missing value distinct from the empty id of the
  // third row.
  if (id !== null) await Preferences.setString(PINNED_CIRCLE_ID_KEY, id);
  if (name !== null) await Preferences.setString(PINNED_CIRCLE_NAME_KEY, name);
  // Built without the helper so that the null state before the read completes can be checked too.
  const pins = new PinnedCircleNotifier();
  expect(pins.state).toBeNull();
  await pins.loaded;
  expect(pins.state).toEqual(expected);
});

test('rename and clear by id touch only the pinned circle', async () => {
  const pins = await loaded();
  await pins.pin('a', 'Runners');
  // Collects state changes, proving that calls for another id do not even notify listeners.
  const changes: unknown[] = [];
  pins.addListener((s) => changes.push(s));
  await pins.renameIf('b', 'Other');
  await pins.clearIf('b');
  expect(changes).toEqual([]);
  await pins.renameIf('a', 'Night runners');
  expect(await stored()).toEqual(['a', 'Night runners']);
  await pins.clearIf('a');
  expect(pins.state).toBeNull();
  expect(await stored()).toEqual([null, null]);
});

test('unpin removes both keys', async () => {
  const pins = await loaded();
  await pins.pin('a', 'Runners');
  await pins.unpin();
  expect(await stored()).toEqual([null, null]);
  // A fresh notifier shows that the pin does not return on the next load.
  expect((await loaded()).state).toBeNull();
});

// Covers both ways to be refused, by status code or by message text in any letter case. The last
// row is a genuine refusal, but for a circle that is not pinned, so the pin stays.
test.each<[string, unknown, string, boolean]>([
  ['not found', new ApiException(404, 'Circle not found'), 'a', true],
  ['not a member', new ApiException(403, 'Not a member'), 'a', true],
  ['a server error', new ApiException(500, 'boom'), 'a', false],
  ['a 500 saying not found', new ApiException(500, 'Circle not found'), 'a', true],
  ['a 400 saying not a member', new ApiException(400, 'You are not a member.'), 'a', true],
  ['a plain error saying not a member', new Error('User is Not A Member of it'), 'a', true],
  ['a network failure', new TypeError('Network request failed'), 'a', false],
  ["another circle's refusal", new ApiException(404, 'Circle not found'), 'b', false],
])('a failed first load of the page, %s, unpins: %p', async (_name, error, id, unpinned) => {
  const pins = await loaded();
  await pins.pin('a', 'Runners');
  expect(await pins.clearIfUnreachable(id, error)).toBe(unpinned);
  expect(pins.state === null).toBe(unpinned);
});
