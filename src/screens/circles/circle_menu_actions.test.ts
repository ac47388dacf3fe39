/*
 * Runs the circle menu's actions with the real page controller, API service and pin notifier
 * against a development backend, replacing dialogs, navigation, clipboard and photo picker with
 * recording stubs. `setup` wires one page and one menu to the same circle and pin, and `loaded`
 * also waits for the first load, which most actions need. What the user would see or where they
 * would go lands in module-level arrays that are renewed before each test. Server effects are
 * checked through the suite's request log and direct database queries.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CircleDetailController } from './circle_detail_state';
import {
  CircleMenuActions,
  type CircleMenuDeps,
  circleMenuEntries,
  circleShareLabel,
} from './circle_menu_actions';
import { CircleSection } from './circle_page_values';
import { addMember, seedCircle } from '../../../devserver/circle_fixtures';
import { signedInBackendClient } from '../../../devserver/test_client';
import { CircleDetail, CircleMemberCard } from '../../models/circle';
import type { PhotoPickOptions, PickedPhoto } from '../../platform/image_picker';
import { ApiCircleService } from '../../services/api_circle_service';
import { CirclePhotoStorageService } from '../../services/circle_photo_storage_service';
import { PinnedCircleNotifier } from '../../state/pinned_circle_notifier';
import { circleSuite } from '../../test_support/circle_suite';
import { until } from '../../test_support/mixed_clock';
import type { ConfirmDialogOptions } from '../../widgets/design_system';

/**
 * Snack messages and errors share this list, errors prefixed with "error: ", so a test can check
 * their order and that nothing else was said. The array itself is passed to the page's
 * dependencies, so `setup` has to run after beforeEach has replaced it.
 */
let shown: string[] = [];
let asked: ConfirmDialogOptions[] = [];
/**
 * The confirm stub reads this when the dialog is asked, so a test may still change it after the
 * menu has been built.
 */
let answer: boolean | null = true;
/**
 * Clipboard writes and navigation in the order they happened; an empty list means that the user
 * stayed on the page.
 */
let went: string[] = [];
let picks: PhotoPickOptions[] = [];
const disposers: (() => void)[] = [];

/**
 * The upload test downloads the stored file and compares it with exactly these bytes.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0xff, 0xd9]);
/**
 * The data URI carries the bytes itself, so no file on disk is needed. The upload test expects a
 * stored path ending in .png, as this file name does.
 */
const PICKED: PickedPhoto = {
  uri: `data:application/octet-stream;base64,${Buffer.from(PHOTO).toString('base64')}`,
  fileName: 'crew.png',
  width: 800,
  height: 600,
};

const suite = circleSuite({
  cleanUp: () => {
    // splice(0) empties the list while handing over its contents, so a disposer from one test is
    // not run again after the next.
    for (const dispose of disposers.splice(0)) dispose();
  },
});

// Confirm dialogs are accepted by default; only tests about refusing change the answer.
beforeEach(() => {
  shown = [];
  asked = [];
  answer = true;
  went = [];
  picks = [];
});

type Setup = {
  page: CircleDetailController;
  menu: CircleMenuActions;
  pinned: PinnedCircleNotifier;
};

/**
 * Builds a page and its menu without loading anything. The defaults take the successful path, and
 * `over` is spread last, so a test replaces only the dependency it is about.
 */
function setup(over: Partial<CircleMenuDeps> & { circleId?: string } = {}): Setup {
  // Settled before either object is built, as is `pinned`, because the page and the menu must work
  // on the same circle and the same pin.
  const circleId = over.circleId ?? suite.circle;
  const pinned = over.pinned ?? new PinnedCircleNotifier();
  const page = new CircleDetailController(
    suite.pageDeps(shown, {
      pinned,
      circleId,
      showError: async (error) => void shown.push(`error: ${String(error)}`),
    }),
  );
  const menu = new CircleMenuActions({
    page,
    service: new ApiCircleService(),
    pinned,
    photos: new CirclePhotoStorageService({ client: () => suite.sb }),
    picker: {
      // Any source but the gallery throws right here, within the menu's own call to the picker.
      pick: async (source, options) => {
        expect(source).toBe('gallery');
        picks.push(options);
        return PICKED;
      },
    },
    circleId,
    embedded: false,
    myId: () => suite.me,
    copyText: async (text) => {
      went.push(`clipboard ${text}`);
      return true;
    },
    confirm: async (options) => {
      asked.push(options);
      return answer;
    },
    pauseDialog: async () => true,
    photoOptions: async () => 'change',
    openInvite: async () => true,
    landOnCirclesTab: () => void went.push('circles tab'),
    selectCirclesTab: () => void went.push('select circles tab'),
    closePage: () => void went.push('closed'),
    showError: async (error) => void shown.push(`error: ${String(error)}`),
    showSnack: (message) => void shown.push(message),
    haptic: () => undefined,
    ...over,
  });
  // The menu goes first because it was given the page and should not outlive it.
  disposers.push(() => {
    menu.dispose();
    page.dispose();
  });
  return { page, menu, pinned };
}

/**
 * Waits for the stored pin and then for the page's first load. The tests rely on the request log
 * being empty once this resolves, so that `taken()` lists only what the action under test sent.
 */
async function loaded(over: Partial<CircleMenuDeps> = {}): Promise<Setup> {
  const s = setup(over);
  await s.pinned.loaded;
  await suite.firstLoad(s.page);
  return s;
}

/**
 * Asks the backend's database directly, so a test checks what was stored and not what the client
 * state claims.
 */
const row = (sql: string, ...args: unknown[]) =>
  suite.dev.db.prepare(sql).get(...args) as Record<string, unknown>;

describe('the menu', () => {
  // Members are given as id, role and share mode, all of them active. The creator is a separate
  // argument, so ownership by creation and ownership by role can be tested apart.
  const detail = (createdBy: string, members: [string, string, string][]) =>
    new CircleDetail(
      'c1',
      'Runners',
      'ABC123',
      createdBy,
      members.map(([id, role, mode]) => new CircleMemberCard(id, role, mode, 'active')),
      null,
    );

  // Each row gives a name, the circle, the pinned flag and the expected sharing entry, where null
  // means the menu has no such entry.
  test.each([
    [
      'the owner sharing full food',
      detail('me', [['me', 'owner', 'full_food']]),
      false,
      'Switch circle to totals only',
    ],
    [
      'the owner sharing totals',
      detail('me', [['me', 'owner', 'totals_only']]),
      false,
      'Switch circle to full food',
    ],
    [
      'an owner by role',
      detail('x', [['me', 'owner', 'full_food']]),
      false,
      'Switch circle to totals only',
    ],
    ['a member', detail('x', [['me', 'member', 'full_food']]), false, 'Sharing: full food'],
    [
      'a member sharing totals',
      detail('x', [['me', 'member', 'totals_only']]),
      true,
      'Sharing: totals only',
    ],
    ['someone not listed', detail('x', [['bo', 'owner', 'full_food']]), true, null],
  ])('for %s', (_, c, pinned, sharing) => {
    // Either sign is enough. The "owner by role" row has creator 'x' but lists 'me' as owner, and
    // still expects the switch wording instead of "Sharing: full food".
    const owner =
      c.createdBy === 'me' || c.members.some((m) => m.userId === 'me' && m.role === 'owner');
    const entries = circleMenuEntries({ pinned, owner, shareLabel: circleShareLabel(c, 'me') });
    // A null `sharing` adds nothing to the array, so the menu then has five entries instead of
    // six.
    expect(entries.map((e) => e.text)).toEqual([
      pinned ? 'Clear as default circle' : 'Make this the default circle',
      'Copy invite code',
      'Find friends',
      ...(sharing === null ? [] : [sharing]),
      'Pause sharing…',
      'Leave circle…',
    ]);
    expect(entries[0]).toMatchObject({ tone: 'accent', pinned });
    expect(entries[entries.length - 1].tone).toBe('error');
    // Index 3 is the sharing entry, after pin, copy and find friends. A member sees it muted,
    // since only the owner can change the mode.
    if (sharing?.startsWith('Sharing:')) expect(entries[3].tone).toBe('muted');
  });

  // The label falls back to "Privacy" whenever no share mode can be found for the user. That is
  // also the case "someone not listed" above, where the menu drops the entry.
  test('the share label reads Privacy signed out, before a load or when not listed', () => {
    const c = detail('x', [['bo', 'owner', 'full_food']]);
    expect(circleShareLabel(null, 'me')).toBe('Privacy');
    expect(circleShareLabel(c, null)).toBe('Privacy');
    expect(circleShareLabel(c, 'me')).toBe('Privacy');
    expect(circleShareLabel(c, 'bo')).toBe('Full food');
  });
});

describe('copy and invite', () => {
  test('copying before the circle has loaded does nothing; after it, the code is copied', async () => {
    // Never loaded, so its page has no circle and no code to copy. The pair built below by
    // `loaded` is separate, and the clipboard list is still empty when it starts.
    const early = setup();
    await early.menu.copyCode();
    expect(went).toEqual([]);
    const { menu, page } = await loaded();
    await menu.copyCode();
    const code = page.state.circle?.inviteCode;
    expect(went).toEqual([`clipboard ${code}`]);
    expect(shown).toEqual([`Code ${code} copied`]);
  });

  // The refusal arrives as a false result, not as an exception. The message still contains the
  // code, so the user can read it there.
  test('a copy the clipboard refused says so', async () => {
    const { menu, page } = await loaded({ copyText: async () => false });
    await menu.copyCode();
    expect(shown).toEqual([`Couldn’t copy the code ${page.state.circle?.inviteCode}`]);
  });

  // Only a true result from the invite dialog causes a reload; null, with nothing sent, leaves the
  // page as it is.
  test.each([
    [true, ['GET /', 'GET /day', 'GET /challenges', 'GET /compare', 'GET /feed', 'GET /posts']],
    [null, []],
  ])('invitations sent %p load the page again: %p', async (sent, expected) => {
    const { menu } = await loaded({ openInvite: async () => sent });
    await menu.openInvite();
    // The reload's requests may still be on their way when openInvite resolves, so the test waits
    // for as many as it expects. With an empty list the condition holds at once.
    await until(
      () => suite.requests.filter((l) => l.includes(suite.circle)).length >= expected.length,
      'reload',
    );
    // The expected requests are sorted because the order in which a reload sends them is not part
    // of what is tested.
    expect(suite.taken().filter((r) => r !== 'GET /leaderboard')).toEqual([...expected].sort());
  });
});

describe('sharing', () => {
  test('a member who is not the owner is told so and nothing is sent', async () => {
    // Ownership has to change before `loaded`, so that the page's first load already sees the
    // other owner.
    suite.otherOwns();
    const { menu } = await loaded();
    await menu.run('privacy');
    expect(shown).toEqual(['Only the circle creator can change sharing']);
    expect(asked).toEqual([]);
    expect(suite.taken()).toEqual([]);
  });

  // Narrowing what is shared needs no confirmation; the next test covers the wider direction,
  // which does.
  test('the owner switches to totals only without a question; activity is fetched again', async () => {
    const { menu, page } = await loaded();
    await menu.toggleShareMode();
    expect(asked).toEqual([]);
    expect(shown).toEqual(['Circle now shares totals only']);
    expect(circleShareLabel(page.state.circle, suite.me)).toBe('Totals only');
    // The home section is dropped from the loaded ones and not fetched at once: the request list
    // below has only the feed and the change itself.
    expect(page.state.loadedSections.has(CircleSection.home)).toBe(false);
    // toggleShareMode can resolve before the feed has arrived, so the section is awaited before
    // the requests are compared.
    await until(() => page.state.loadedSections.has(CircleSection.activity), 'activity');
    expect(suite.taken()).toEqual(['GET /feed', 'PATCH /members/me']);
    expect(row('SELECT default_share_mode FROM circles WHERE id = ?', suite.circle)).toEqual({
      default_share_mode: 'totals_only',
    });
  });

  // False and null, a dialog closed without an answer, must both leave the stored mode alone and
  // show no message.
  test.each([
    [false, 'totals_only', []],
    [null, 'totals_only', []],
    [true, 'full_food', ['Full food sharing is on — older diary days stay private']],
  ])('switching to full food asks first; the answer %p leaves %s', async (reply, mode, snacks) => {
    // Both the members' modes and the circle's default are set before loading, so the page starts
    // out in totals only and the toggle goes towards full food.
    suite.dev.db.prepare("UPDATE circle_members SET share_mode = 'totals_only'").run();
    suite.dev.db.prepare("UPDATE circles SET default_share_mode = 'totals_only'").run();
    const { menu } = await loaded();
    answer = reply;
    await menu.toggleShareMode();
    expect(asked.map((a) => a.title)).toEqual(['Switch to full food?']);
    expect(asked[0].confirmLabel).toBe('Switch & continue');
    expect(shown).toEqual(snacks);
    expect(row('SELECT share_mode FROM circle_members WHERE user_id = ?', suite.me)).toEqual({
      share_mode: mode,
    });
  });

  test('a failed switch is told and changes nothing', async () => {
    const { menu, page } = await loaded();
    const before = page.state.circle;
    const loadedBefore = page.state.loadedSections;
    // Set after loading and limited to the share mode request, so only the switch fails.
    suite.dev.fault({ path: `/circles/${suite.circle}/members/me`, mode: 'status', status: 500 });
    await menu.toggleShareMode();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^error: /);
    // toBe compares identity: replacing the circle, even with an equal copy, would count as a
    // change. The same holds for the loaded sections below.
    expect(page.state.circle).toBe(before);
    expect(page.state.loadedSections).toBe(loadedBefore);
  });

  test.each([
    [true, ['Sharing break updated']],
    [false, []],
    [null, []],
  ])(
    'a sharing break dialog closing with %p refreshes the section shown: %p',
    async (result, snacks) => {
      const { menu, page } = await loaded({ pauseDialog: async () => result });
      // Makes activity the section on screen, which is why the refresh is expected to fetch the
      // feed along with the day.
      await page.openSection(CircleSection.activity);
      await until(() => page.state.loadedSections.has(CircleSection.activity), 'activity');
      // Called only to empty the log, so the requests for opening activity are not counted as part
      // of the refresh.
      suite.taken();
      await menu.run('pause');
      expect(shown).toEqual(snacks);
      // Nothing is awaited after `run`, so the refresh must already be complete when it resolves;
      // otherwise the list would be short or activity would be missing below.
      expect(suite.taken()).toEqual(result === true ? ['GET /day', 'GET /feed'] : []);
      expect(page.state.loadedSections.has(CircleSection.activity)).toBe(true);
    },
  );
});

describe('the default circle', () => {
  test('pinning names the circle pinned before and lands on the Circles tab; unpinning says the list is back', async () => {
    const pinned = new PinnedCircleNotifier();
    // Pinned before the page is built, so there is an earlier name for the message to mention.
    await pinned.pin('other-circle', 'Gym crew');
    const { menu } = await loaded({ pinned });
    await menu.run('pin');
    expect(pinned.state?.circleId).toBe(suite.circle);
    expect(shown).toEqual(['“Runners” is now your default circle (was “Gym crew”)']);
    expect(went).toEqual(['circles tab']);
    // The same menu value now unpins, because this circle holds the pin. The navigation list stays
    // at one entry: only pinning moves the user.
    await menu.run('pin');
    expect(pinned.state).toBeNull();
    expect(shown[1]).toBe('Circles tab will open the list again');
    expect(went).toEqual(['circles tab']);
  });

  // With `embedded` set, pinning records no navigation, unlike the test above.
  test('on the embedded page pinning names no previous circle and stays put', async () => {
    const { menu, pinned } = await loaded({ embedded: true });
    await menu.togglePin();
    expect(pinned.state?.name).toBe('Runners');
    expect(shown).toEqual(['“Runners” is now your default circle']);
    expect(went).toEqual([]);
  });
});

describe('leaving', () => {
  // Leaving on the server matters more than the local pin: the storage error is neither shown nor
  // allowed to keep the page open.
  test('a leave whose unpin cannot be written still leaves and closes the page', async () => {
    const pinned = new PinnedCircleNotifier();
    await pinned.pin(suite.circle, 'Runners');
    const { menu } = await loaded({ pinned });
    // Installed after loading and rejecting only once, so just the unpin during the leave fails.
    const storage = jest
      .spyOn(AsyncStorage, 'removeItem')
      .mockRejectedValueOnce(new Error('disk full'));
    try {
      await menu.leaveCircle();
    } finally {
      // In `finally`, so a failing leave does not keep the storage spy in place for later tests.
      storage.mockRestore();
    }
    expect(suite.taken()).toEqual(['POST /leave']);
    expect(shown).toEqual(['Left the circle — ownership transferred']);
    expect(went).toEqual(['closed']);
  });

  // With another active member present, the question mentions that ownership passes on, and the
  // database must then name that member as creator.
  test('the owner of two passes ownership, the pin goes and the page closes', async () => {
    const pinned = new PinnedCircleNotifier();
    await pinned.pin(suite.circle, 'Runners');
    const { menu } = await loaded({ pinned });
    await menu.run('leave');
    expect(asked.map((a) => a.message)).toEqual([
      'You’ll stop seeing shared food and posts. Ownership will pass to another member so the circle can continue.',
    ]);
    expect(asked[0]).toMatchObject({
      title: 'Leave this circle?',
      confirmLabel: 'Leave',
      destructive: true,
    });
    expect(suite.taken()).toEqual(['POST /leave']);
    expect(row('SELECT created_by FROM circles WHERE id = ?', suite.circle)).toEqual({
      created_by: suite.other,
    });
    expect(pinned.state).toBeNull();
    expect(shown).toEqual(['Left the circle — ownership transferred']);
    expect(went).toEqual(['closed']);
  });

  // The other member is marked as left before the load, so the owner is the only active one and
  // both texts drop the transfer. An embedded page has nothing to close, so it selects the tab
  // instead.
  test('alone in the circle the owner gets the plain text; the embedded page selects the Circles tab', async () => {
    suite.dev.db
      .prepare("UPDATE circle_members SET status = 'left' WHERE user_id = ?")
      .run(suite.other);
    const { menu } = await loaded({ embedded: true });
    await menu.leaveCircle();
    expect(asked[0].message).toBe(
      'You’ll stop seeing shared food and posts. You can rejoin later with an invite.',
    );
    expect(shown).toEqual(['Left the circle']);
    expect(went).toEqual(['select circles tab']);
  });

  test('a member who is not the owner passes nothing on', async () => {
    // Three members in all, so others remain after the leave. The plain message therefore depends
    // on not being the owner, not on being alone.
    const mine = seedCircle(suite.dev, [suite.other, suite.me], 'Bo’s');
    addMember(suite.dev, mine, (await signedInBackendClient(suite.dev, 'cy@example.com')).id);
    const { menu } = await loaded({ circleId: mine });
    await menu.leaveCircle();
    expect(shown).toEqual(['Left the circle']);
  });

  // The first row stops at the question; the second agrees and gets a 500 from the server. In both
  // the pin must survive, so it may be removed only after the server has accepted the leave.
  test.each([
    ['cancelled', false, false],
    ['failing', true, true],
  ])('a leave %s keeps the user in the circle and the pin in place', async (_, reply, fails) => {
    const pinned = new PinnedCircleNotifier();
    await pinned.pin(suite.circle, 'Runners');
    const { menu } = await loaded({ pinned });
    answer = reply;
    if (fails)
      suite.dev.fault({ path: `/circles/${suite.circle}/leave`, mode: 'status', status: 500 });
    await menu.leaveCircle();
    expect(pinned.state?.circleId).toBe(suite.circle);
    expect(went).toEqual([]);
    // Cancelling shows nothing at all, while the failure shows exactly one error.
    expect(shown.map((s) => s.startsWith('error: '))).toEqual(fails ? [true] : []);
    expect(
      row(
        'SELECT status FROM circle_members WHERE user_id = ? AND circle_id = ?',
        suite.me,
        suite.circle,
      ),
    ).toEqual({
      status: 'active',
    });
  });
});

describe('the circle photo', () => {
  test('a picked photo is uploaded and set, then removed again; only one at a time', async () => {
    const offered: boolean[] = [];
    // Read when the options stub runs, so changing it later steers the second pass through the
    // same menu.
    let choice: 'change' | 'remove' = 'change';
    const { menu, page } = await loaded({
      photoOptions: async (hasPhoto) => {
        offered.push(hasPhoto);
        return choice;
      },
    });
    const busy: boolean[] = [];
    menu.addListener((s) => busy.push(s.photoBusy));
    // Deliberately not awaited: the two calls below must arrive while this one is still busy.
    const first = menu.showPhotoOptions();
    await until(() => menu.state.photoBusy, 'busy');
    // This call and the next return without effect, which is why only one offer and one pick are
    // recorded afterwards.
    await menu.uploadPhoto();
    await menu.showPhotoOptions();
    await first;
    expect(offered).toEqual([false]);
    expect(picks).toEqual([{ quality: 80, maxWidth: 1280 }]);
    const url = page.state.circle?.photoUrl ?? '';
    expect(url).toMatch(
      new RegExp(`/circle-photos/${suite.me}/circles/${suite.circle}/[0-9a-f-]{36}\\.png$`),
    );
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(PHOTO);
    // One rise and one fall: the ignored calls did not touch the busy flag.
    expect(busy).toEqual([true, false]);
    expect(shown).toEqual(['Circle photo updated']);

    choice = 'remove';
    await menu.showPhotoOptions();
    // The second offer is true because the uploaded photo is now part of the page's circle.
    expect(offered).toEqual([false, true]);
    expect(page.state.circle?.photoUrl).toBeNull();
    expect(shown[1]).toBe('Circle photo removed');
    // Setting and removing go through the same request, so two entries are expected; the upload of
    // the file itself is not in this list.
    expect(suite.taken()).toEqual(['PATCH /photo', 'PATCH /photo']);
  });

  test.each([
    ['upload', (m: CircleMenuActions) => m.uploadPhoto()],
    ['removal', (m: CircleMenuActions) => m.removePhoto()],
  ])('a failed %s is told, clears busy and keeps the circle', async (_, act) => {
    const { menu, page } = await loaded();
    const before = page.state.circle;
    // Hits the request that changes the circle's photo, which upload and removal share, so one
    // setup serves both rows.
    suite.dev.fault({ path: `/circles/${suite.circle}/photo`, mode: 'status', status: 500 });
    await act(menu);
    expect(menu.state.photoBusy).toBe(false);
    expect(page.state.circle).toBe(before);
    expect(shown.map((s) => s.startsWith('error: '))).toEqual([true]);
  });

  // The picker throws before there is anything to upload. The stub puts "error: " before
  // String(error), which itself begins with "Error: ", hence the doubled prefix expected below.
  test('a pick the platform refuses is told and sends nothing', async () => {
    const refused = async (): Promise<PickedPhoto | null> => {
      throw new Error('Photos are not allowed');
    };
    const { menu } = await loaded({ picker: { pick: refused } });
    await menu.uploadPhoto();
    expect(shown).toEqual(['error: Error: Photos are not allowed']);
    expect(menu.state.photoBusy).toBe(false);
    expect(suite.taken()).toEqual([]);
  });

  // A null pick means the user backed out, so unlike a refusal it ends without any message.
  test('a cancelled pick sends nothing', async () => {
    const { menu } = await loaded({ picker: { pick: async () => null } });
    await menu.uploadPhoto();
    expect(menu.state.photoBusy).toBe(false);
    expect(suite.taken()).toEqual([]);
    expect(shown).toEqual([]);
  });
});
