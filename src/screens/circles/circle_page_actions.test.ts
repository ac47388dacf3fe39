/*
 * Tests CirclePageActions with a real page controller and real services against the suite's
 * development server, so results are checked in the database, in the requests made and in what the
 * page showed. The page function builds that set and clears the request log after the first load,
 * leaving only what an action causes. Sheets are replaced by functions that play the user's part,
 * and one that a test did not expect rejects. Slow, cut and failing links come from faults set on
 * the server just before the action. The clock, the shown messages and the counters are shared by
 * the file and set anew before each test.
 */
import type { CircleChallengeDraft } from './circle_challenge_form_sheet';
import type { ShareFoodChatResult } from './share_food_to_chat_sheet';
import { CircleDetailController } from './circle_detail_state';
import {
  CirclePageActions,
  type CirclePageActionsDeps,
  type CirclePageSheets,
} from './circle_page_actions';
import { CircleSection } from './circle_page_values';
import { nameMember } from '../../../devserver/circle_fixtures';
import { type Devserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import type { ChallengeCard, ChallengePreset, EntryComment } from '../../models/circle';
import type { PhotoPickOptions, PhotoPicker, PickedPhoto } from '../../platform/image_picker';
import { ApiClient } from '../../services/api_client';
import { ApiCircleService } from '../../services/api_circle_service';
import { CircleChatService } from '../../services/circle_chat_service';
import { CirclePhotoStorageService } from '../../services/circle_photo_storage_service';
import { circleSuite } from '../../test_support/circle_suite';
import { until } from '../../test_support/mixed_clock';
import { dateKey } from '../../utils/date_keys';

/**
 * The controller asks for the time through this variable, so a test moves to another day by
 * assigning it, before the page is built.
 */
let clock = 0;
/** Every error and snack bar the page showed, in order. */
let shown: string[] = [];
/**
 * The handlers of snack bar buttons, kept so that a test can press one later.
 */
let snackActions: (() => void)[] = [];
let chatsOpened = 0;
const notifiers: { dispose(): void }[] = [];

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0xff, 0xd9]);
/**
 * The uri carries the picture's bytes itself, so uploading it needs no file.
 */
const PICKED: PickedPhoto = {
  uri: `data:image/jpeg;base64,${Buffer.from(PHOTO).toString('base64')}`,
  fileName: 'plate.jpg',
  width: 48,
  height: 48,
};

const suite = circleSuite({
  cleanUp: () => {
    // splice(0) empties the list while handing it over, so a notifier is not disposed again after
    // the next test.
    for (const n of notifiers.splice(0)) n.dispose();
  },
});

beforeEach(() => {
  clock = Date.now();
  shown = [];
  snackActions = [];
  chatsOpened = 0;
});

/** The user's side of each sheet: what it is given, and how it closes. */
type Sheets = CirclePageSheets & { given: unknown[] };

function sheets(over: Partial<CirclePageSheets> = {}): Sheets {
  const given: unknown[] = [];
  // The default for a sheet: opening one the test did not plan for rejects with its name, which is
  // clearer than a hanging await.
  const never = (name: string) => () => Promise.reject(new Error(`${name} was not expected`));
  return {
    given,
    entryComments: never('entry comments'),
    postThread: never('post thread'),
    shareFood: never('share sheet'),
    challengeForm: never('challenge form'),
    challengeDetail: never('challenge detail'),
    confirmDeletePost: never('delete question'),
    ...over,
  };
}

/** A gallery that hands out one photo, or nothing, and keeps the options it was asked with. */
function gallery(photo: PickedPhoto | null = PICKED): PhotoPicker & { asked: PhotoPickOptions[] } {
  const asked: PhotoPickOptions[] = [];
  return {
    asked,
    pick: async (source, options) => {
      // Checked inside the picker, so a wrong source fails at the moment of asking.
      expect(source).toBe('gallery');
      asked.push(options);
      return photo;
    },
  };
}

async function page(over: Partial<CirclePageActionsDeps> = {}) {
  // The controller gets the same shown list as the actions, so an expected empty list covers
  // errors from both.
  const controller = new CircleDetailController(suite.pageDeps(shown, { now: () => clock }));
  notifiers.push(controller);
  await suite.firstLoad(controller);
  // The overrides are spread last, so a test can replace any single dependency, most often the
  // sheets or the picker.
  const actions = new CirclePageActions({
    page: controller,
    service: new ApiCircleService(),
    chat: new CircleChatService({ client: () => suite.sb }),
    photos: new CirclePhotoStorageService({ client: () => suite.sb }),
    picker: gallery(),
    circleId: suite.circle,
    sheets: sheets(),
    myId: () => suite.me,
    senderName: () => 'Ana',
    openChat: () => void chatsOpened++,
    showError: async (error) => void shown.push(String(error)),
    showSnack: (message, action) => {
      shown.push(message);
      // Only messages with a button are recorded here, so the indexes do not match those of shown.
      if (action) snackActions.push(action.onPressed);
    },
    haptic: () => undefined,
    ...over,
  });
  notifiers.push(actions);
  // Drops the requests of the first load. Without this, each test's expected requests would have
  // to include them.
  suite.requests = [];
  return { controller, actions };
}

const token = (id: string) => suite.dev.session(id).access_token;

/**
 * Goes straight to the server, past the page. The page knows nothing of the post until it loads or
 * refreshes.
 */
async function postAs(author: string, body: string): Promise<string> {
  const res = await callApi(suite.dev, 'POST', `/circles/${suite.circle}/posts`, {
    token: token(author),
    body: { body },
  });
  return (res.body as { id: string }).id;
}

/**
 * Reads the stored rows oldest first, whereas the controller's list has the newest first.
 */
const serverPosts = () =>
  suite.dev.db
    .prepare('SELECT body, image_url FROM circle_posts WHERE circle_id = ? ORDER BY seq')
    .all(suite.circle) as { body: string; image_url: string | null }[];

/**
 * The default day is taken from the clock at the time of the call, so a test that moves the clock
 * must do so first.
 */
async function otherFood(day = new Date(clock)): Promise<string> {
  // A seeded circle has not been sharing foods since any day yet.
  suite.dev.db
    .prepare('UPDATE circles SET full_food_since = ? WHERE id = ?')
    .run('2000-01-01', suite.circle);
  const res = await callApi(suite.dev, 'POST', '/food-log', {
    token: token(suite.other),
    body: {
      log_date: dateKey(day),
      meal_type: 'dinner',
      name: 'Tofu bowl',
      calories: 520,
      protein_g: 17.5,
      carbs_g: 60,
      fat_g: 14,
    },
  });
  return (res.body as { id: string }).id;
}

describe('the post composer', () => {
  // The last column is what should be stored, with null for no post at all. '  Salad day  ' is
  // stored trimmed, and three spaces count as nothing.
  test.each([
    ['text alone', '  Salad day  ', false, { body: 'Salad day', photo: false }],
    ['a photo alone', '', true, { body: '', photo: true }],
    ['text and a photo', 'Lunch', true, { body: 'Lunch', photo: true }],
    ['only spaces', '   ', false, null],
    ['nothing', '', false, null],
  ])('a post of %s', async (_, text, withPhoto, expected) => {
    const { controller, actions } = await page();
    actions.setText(text);
    if (withPhoto) await actions.pickPostPhoto();
    await actions.submitPost();
    if (expected === null) {
      expect(serverPosts()).toEqual([]);
      // A refused post leaves the text exactly as typed, spaces included.
      expect(actions.state.text).toBe(text);
      return;
    }
    const [post] = serverPosts();
    expect(post.body).toBe(expected.body);
    expect(post.image_url !== null).toBe(expected.photo);
    // Sent: the composer is empty again and the page holds the new post.
    expect(actions.state).toEqual({
      text: '',
      submitting: false,
      photo: null,
      photoUrl: null,
      uploading: false,
    });
    expect(controller.state.posts[0]?.body).toBe(expected.body);
    // One read of the posts comes before the send and another after it. The requests are compared
    // in sorted order, so the position in this list says nothing about timing.
    expect(suite.taken()).toEqual(['GET /posts', 'GET /posts', 'POST /posts']);
  });

  test('the photo is picked at quality 80 and 1280 wide, shown at once and uploaded for the circle', async () => {
    const picker = gallery();
    const { actions } = await page({ picker });
    // The 300 ms delay opens a window in which the upload is still running, and the checks below
    // rely on it.
    suite.dev.fault({ path: '/storage/v1/object', mode: 'delay_after', delay_ms: 300 });
    const picking = actions.pickPostPhoto();
    await until(() => actions.state.uploading, 'the upload');
    expect(actions.state.photo).toBe(PICKED);
    // Neither a post nor a second photo while it uploads.
    actions.setText('Lunch');
    await actions.submitPost();
    await actions.pickPostPhoto();
    expect(serverPosts()).toEqual([]);
    // A single entry shows that the second pick was turned away before the gallery was opened.
    expect(picker.asked).toEqual([{ quality: 80, maxWidth: 1280 }]);
    await picking;
    expect(actions.state.uploading).toBe(false);
    // The stored path has the user's id first and then the circle's.
    expect(actions.state.photoUrl).toContain(`/circle-photos/${suite.me}/circles/${suite.circle}/`);
    // Once uploaded, a tap sends.
    await actions.submitPost();
    expect(serverPosts()).toEqual([
      { body: 'Lunch', image_url: expect.stringContaining(suite.circle) },
    ]);
  });

  test('a cancelled pick changes nothing; clearing drops the photo', async () => {
    const { actions } = await page({ picker: gallery(null) });
    await actions.pickPostPhoto();
    expect(actions.state.photo).toBeNull();
    // A second page is needed because the first one's gallery hands out nothing.
    const { actions: second } = await page();
    await second.pickPostPhoto();
    expect(second.state.photoUrl).not.toBeNull();
    second.clearPendingPostPhoto();
    expect(second.state).toMatchObject({ photo: null, photoUrl: null, uploading: false });
    // After clearing there is neither text nor photo, so sending does nothing.
    await second.submitPost();
    expect(serverPosts()).toEqual([]);
  });

  test('a photo cleared while it uploads stays cleared, and the post goes without it', async () => {
    const { actions } = await page();
    suite.dev.fault({ path: '/storage/v1/object', mode: 'delay_after', delay_ms: 300 });
    const picking = actions.pickPostPhoto();
    await until(() => actions.state.uploading, 'the upload');
    actions.clearPendingPostPhoto();
    // Waits for the late upload to finish, because its answer is what could wrongly bring the
    // cleared photo back.
    await picking;
    expect(actions.state).toMatchObject({ photo: null, photoUrl: null, uploading: false });
    actions.setText('Words only');
    await actions.submitPost();
    expect(serverPosts()).toEqual([{ body: 'Words only', image_url: null }]);
  });

  test('a failed upload drops the photo and says so', async () => {
    const { actions } = await page();
    // Makes the storage request itself fail, before any URL exists.
    suite.dev.fault({ path: '/storage/v1/object', mode: 'status', status: 500 });
    await actions.pickPostPhoto();
    expect(actions.state).toMatchObject({ photo: null, photoUrl: null, uploading: false });
    expect(shown).toHaveLength(1);
  });

  test('a failed post keeps its text and photo, and the posts as they were', async () => {
    const { controller, actions } = await page();
    await actions.pickPostPhoto();
    actions.setText('Lunch');
    const posts = controller.state.posts;
    suite.dev.fault({
      path: `/circles/${suite.circle}/posts`,
      method: 'POST',
      mode: 'status',
      status: 500,
    });
    await actions.submitPost();
    expect(shown).toHaveLength(1);
    expect(actions.state).toMatchObject({ text: 'Lunch', submitting: false, uploading: false });
    // The uploaded URL survives, so another try need not pick or upload the photo again.
    expect(actions.state.photoUrl).not.toBeNull();
    // Compared by identity: the failed post must not even replace the list with an equal copy.
    expect(controller.state.posts).toBe(posts);
  });

  test('one post at a time', async () => {
    const { actions } = await page();
    actions.setText('Once');
    suite.dev.fault({
      path: `/circles/${suite.circle}/posts`,
      method: 'POST',
      mode: 'delay',
      delay_ms: 200,
    });
    // Both calls start before the delayed answer arrives, so the second meets a post in flight and
    // must do nothing.
    await Promise.all([actions.submitPost(), actions.submitPost()]);
    expect(serverPosts()).toHaveLength(1);
  });
});

describe('a post whose answer is lost', () => {
  // The modes differ in whether the post is stored: 'cut' breaks the link before the write, while
  // 'cut_after' and 'delay_after' let the write happen and withhold or hold back the answer.
  const postFault = (mode: 'cut' | 'cut_after' | 'delay_after') =>
    suite.dev.fault({
      path: `/circles/${suite.circle}/posts`,
      method: 'POST',
      mode,
      delay_ms: 1500,
    });
  // Puts the time-out back, since the tests here lower a default shared by all clients.
  afterEach(() => ApiClient.setDefaultTimeoutForTests(20_000));

  test.each([
    ['an answer later than the time-out', 'delay_after' as const],
    ['a connection cut after the write', 'cut_after' as const],
  ])('under %s it is sent once and shown as sent', async (_, mode) => {
    const { controller, actions } = await page();
    await actions.pickPostPhoto();
    actions.setText('Lunch');
    // With 300 ms allowed and an answer after 1500 ms, the client gives up on a post the server
    // has already stored.
    ApiClient.setDefaultTimeoutForTests(300);
    postFault(mode);
    await actions.submitPost();
    // No error and a single row: the client has to find out that the first attempt succeeded,
    // neither reporting a failure nor posting twice.
    expect(shown).toEqual([]);
    expect(serverPosts()).toEqual([
      { body: 'Lunch', image_url: expect.stringContaining(suite.circle) },
    ]);
    expect(actions.state).toMatchObject({ text: '', photo: null, submitting: false });
    expect(controller.state.posts[0]?.body).toBe('Lunch');
  });

  test('stored with the link then down, it fails and keeps its text, and the retry posts it once', async () => {
    const { actions } = await page();
    // An older post with the same text, so finding "Lunch" on the server does not prove that this
    // send arrived.
    await postAs(suite.me, 'Lunch');
    actions.setText('Lunch');
    postFault('cut_after');
    // Every repeat is cut too, and so is the read-back of the circle's posts.
    const path = `/circles/${suite.circle}/posts`;
    // With the fault above this makes three cut attempts: the first is stored but unanswered, and
    // the other two never reach the write.
    suite.dev.fault({ path, method: 'POST', mode: 'cut', count: 2 });
    suite.dev.fault({ path, method: 'GET', mode: 'cut', count: 6 });
    await actions.submitPost();
    expect(shown).toHaveLength(1);
    expect(actions.state.text).toBe('Lunch');
    // Two rows, the older post and the stored but unconfirmed one, although the page reports a
    // failure.
    expect(serverPosts().map((p) => p.body)).toEqual(['Lunch', 'Lunch']);
    await actions.submitPost();
    // Still two: the retry is recognised as the post already stored.
    expect(serverPosts().map((p) => p.body)).toEqual(['Lunch', 'Lunch']);
    expect(actions.state.text).toBe('');
    // A new post after that one is a new post.
    actions.setText('Lunch');
    await actions.submitPost();
    // The same words again give a third row, so once a post has succeeded its identity is not
    // reused.
    expect(serverPosts().map((p) => p.body)).toEqual(['Lunch', 'Lunch', 'Lunch']);
  });

  test('an own post of the same text without the photo is not taken for the lost one', async () => {
    const { actions } = await page();
    // Posted from another device after the page loaded; the read before the post fails, so
    // only the photo tells the two apart.
    await postAs(suite.me, 'Lunch');
    await actions.pickPostPhoto();
    actions.setText('Lunch');
    // Set without a count, this fault is spent on the read before the post, which leaves the later
    // read-back working.
    suite.dev.fault({
      path: `/circles/${suite.circle}/posts`,
      method: 'GET',
      mode: 'status',
      status: 500,
    });
    // Every attempt cut, so the keyed resends give up and the read-back decides.
    suite.dev.fault({
      path: `/circles/${suite.circle}/posts`,
      method: 'POST',
      mode: 'cut',
      count: 3,
    });
    await actions.submitPost();
    expect(shown).toHaveLength(1);
    // The text and photo are kept because nothing matched: the only stored "Lunch" has no image.
    expect(actions.state.text).toBe('Lunch');
    expect(actions.state.photoUrl).not.toBeNull();
    expect(serverPosts()).toEqual([{ body: 'Lunch', image_url: null }]);
  });
});

describe('posts', () => {
  test.each([
    ['my own post', 'me', 'owner', true],
    ['a member’s post, as the circle’s creator', 'other', 'owner', true],
    ['my own post, as a member', 'me', 'member', true],
    ['the creator’s post, as a member', 'other', 'member', false],
  ])('deleting %s: deleted %s', async (_, author, myRole, deleted) => {
    // Swaps the roles in the database, making the signed-in user a plain member and the other one
    // the owner. In the 'owner' rows the seeded roles already fit.
    if (myRole === 'member') {
      suite.dev.db
        .prepare(
          "UPDATE circle_members SET role = CASE user_id WHEN ? THEN 'member' ELSE 'owner' END WHERE circle_id = ?",
        )
        .run(suite.me, suite.circle);
    }
    const id = await postAs(author === 'me' ? suite.me : suite.other, 'Hello');
    const { controller, actions } = await page({
      sheets: sheets({ confirmDeletePost: async () => true }),
    });
    await actions.refreshPosts();
    const posts = controller.state.posts;
    // Discards the requests so far, so the next call returns only those of the delete.
    suite.taken();
    await actions.deletePost(posts[0]);
    expect(serverPosts().length).toBe(deleted ? 0 : 1);
    if (deleted) {
      expect(suite.taken()).toEqual(['DELETE /posts/' + id, 'GET /posts'].sort());
      expect(controller.state.posts).toEqual([]);
    } else {
      expect(shown).toEqual([expect.stringContaining('Only the author or the circle creator')]);
      // The refused delete leaves the very same list object in place.
      expect(controller.state.posts).toBe(posts);
    }
  });

  // A dismissed question gives null and must count as a no, just like false.
  test.each([false, null])('a delete question answered %p deletes nothing', async (answer) => {
    await postAs(suite.me, 'Keep');
    const { controller, actions } = await page({
      sheets: sheets({ confirmDeletePost: async () => answer }),
    });
    await actions.refreshPosts();
    suite.taken();
    await actions.deletePost(controller.state.posts[0]);
    expect(suite.taken()).toEqual([]);
    expect(serverPosts()).toHaveLength(1);
  });

  test('a reaction replaces that post in the list; a failed one changes nothing', async () => {
    await postAs(suite.other, 'First');
    await postAs(suite.other, 'Second');
    const { controller, actions } = await page();
    await actions.refreshPosts();
    // The newest post comes first, so the post written second is at index 0.
    const [second, first] = controller.state.posts;
    await actions.reactToPost(first, '🔥');
    // Identity shows that only the post reacted to was replaced and its neighbour left alone.
    expect(controller.state.posts[0]).toBe(second);
    expect(controller.state.posts[1]?.reactions).toMatchObject([
      { emoji: '🔥', count: 1, reactedByMe: true },
    ]);
    const before = controller.state.posts;
    // No post has this id, so the server refuses the reaction.
    await actions.reactToPost({ ...first, id: 'gone' } as typeof first, '🔥');
    expect(shown).toHaveLength(1);
    expect(controller.state.posts).toBe(before);
  });

  test('a thread gets the post and refreshes the posts when it closes, even with nothing done', async () => {
    const id = await postAs(suite.other, 'Thread me');
    const s = sheets({
      postThread: async (props) => {
        s.given.push(props.postId);
        // The user replies in the sheet.
        await props.service.addComment(props.circleId, props.postId, 'Nice');
      },
    });
    const { controller, actions } = await page({ sheets: s });
    await actions.refreshPosts();
    suite.taken();
    // The sheet returns nothing, yet the posts are fetched again: a reply may have been written
    // inside it, and its result does not say so.
    await actions.openPostThread(controller.state.posts[0]);
    expect(s.given).toEqual([id]);
    expect(suite.taken()).toEqual(['GET /posts', `POST /posts/${id}/comments`].sort());
    expect(controller.state.posts[0]?.commentCount).toBe(1);
  });
});

describe('shared foods', () => {
  test('comments: the sheet gets the day’s known comments; a new one fetches the day again', async () => {
    const entry = await otherFood();
    // Written before the page is built, so the day already holds one comment when it loads.
    await callApi(suite.dev, 'POST', `/circles/${suite.circle}/entries/${entry}/comments`, {
      token: token(suite.other),
      body: { body: 'So good' },
    });
    let known: readonly EntryComment[] = [];
    const s = sheets({
      entryComments: async (props) => {
        known = props.knownComments;
        s.given.push(props.foodName);
        await props.service.addEntryComment(props.circleId, props.foodEntryId, 'Recipe?');
        // The sheet itself reports a new comment, and awaits the refetch while it is still open.
        await props.onPosted();
      },
    });
    const { controller, actions } = await page({ sheets: s });
    await controller.openSection(CircleSection.activity);
    suite.taken();
    await actions.openEntryComments({ entryId: entry, foodName: 'Tofu bowl' });
    expect(known.map((c) => c.body)).toEqual(['So good']);
    expect(s.given).toEqual(['Tofu bowl']);
    expect(suite.taken()).toEqual(['GET /day', `POST /entries/${entry}/comments`].sort());
    // Two: the comment made beforehand and the one added in the sheet.
    expect(controller.state.day?.commentsByEntry().get(entry)?.commentCount).toBe(2);
    // The activity section is no longer counted as loaded after the new comment, although it was
    // opened above.
    expect(controller.state.loadedSections.has(CircleSection.activity)).toBe(false);
  });

  test('comments on an entry the day has none for start empty; a failed refetch reaches the sheet', async () => {
    let known: readonly EntryComment[] | null = null;
    let refetch: unknown = null;
    const { actions } = await page({
      sheets: sheets({
        entryComments: async (props) => {
          known = props.knownComments;
          // Set inside the sheet, after the page has loaded, so only the refetch meets it.
          suite.dev.fault({ path: `/circles/${suite.circle}/day`, mode: 'status', status: 500 });
          refetch = await props.onPosted().then(
            () => 'stored',
            () => 'failed',
          );
        },
      }),
    });
    await actions.openEntryComments({ entryId: 'none', foodName: 'Soup' });
    expect(known).toEqual([]);
    expect(refetch).toBe('failed');
    // The failure goes to the sheet alone; the page must not report it a second time.
    expect(shown).toEqual([]);
  });

  // An empty note and a dismissed sheet are different answers: '' still shares, with an empty
  // caption, and only null sends nothing.
  test.each<[string, string | null, string | null]>([
    ['a note', '  Try this  ', 'Try this'],
    ['an empty note', '', ''],
    ['a dismissed sheet', null, null],
  ])('sharing with %s to the chat', async (_, note, caption) => {
    // 5 March 2025, a day back from the 6th.
    clock = new Date(2025, 2, 6, 12).getTime();
    const entry = await otherFood(new Date(2025, 2, 5, 12));
    // The backend names a message's sender from the profile.
    nameMember(suite.dev, suite.me, 'Ana');
    const s = sheets({
      shareFood: async (props) => {
        s.given.push(props);
        return note === null ? null : ({ note: note.trim() } satisfies ShareFoodChatResult);
      },
    });
    const { controller, actions } = await page({ sheets: s });
    // Moves the page to 5 March while the clock stays on the 6th, so the logged_date checked below
    // must come from the day on view and not from today.
    await controller.shiftDay(-1);
    const owner = controller.state.day!.members.find((m) => m.userId === suite.other)!;
    await actions.shareFoodToChat({ entry: owner.entries![0]!, owner });
    expect(s.given).toMatchObject([{ ownerName: owner.displayName, dayLabel: 'Mar 5' }]);
    // Reads the chat table directly to see the message as stored, with the reference to the food
    // beside its caption.
    const { data } = await suite.sb
      .from('circle_chat_messages')
      .select('*')
      .eq('circle_id', suite.circle);
    if (caption === null) {
      expect(data).toEqual([]);
      expect(shown).toEqual([]);
      return;
    }
    expect(data).toMatchObject([
      {
        sender_id: suite.me,
        sender_name: 'Ana',
        body: caption,
        message_type: 'food_ref',
        food_ref: {
          food_entry_id: entry,
          name: 'Tofu bowl',
          meal_type: 'dinner',
          calories: 520,
          protein_g: 17.5,
          owner_id: suite.other,
          owner_name: owner.displayName,
          logged_date: '2025-03-05',
        },
      },
    ]);
    expect(shown).toEqual(['Shared to circle chat']);
    // Presses the button of the snack bar, which opens the chat.
    snackActions[0]?.();
    expect(chatsOpened).toBe(1);
  });

  test('a note the chat refuses is reported', async () => {
    await otherFood();
    const { controller, actions } = await page({
      sheets: sheets({ shareFood: async () => ({ note: 'x'.repeat(2001) }) }),
    });
    const owner = controller.state.day!.members.find((m) => m.userId === suite.other)!;
    await actions.shareFoodToChat({ entry: owner.entries![0]!, owner });
    expect(shown).toEqual([expect.stringContaining('Caption is too long (max 2000 characters).')]);
  });
});

describe('challenges', () => {
  const draft = (): CircleChallengeDraft => {
    const start = new Date(clock);
    start.setHours(0, 0, 0, 0);
    const end = new Date(start);
    // Both ends count: a start on the 1st gives an end on the 7th, seven days for a target of 7.
    // setDate carries over into the next month when needed.
    end.setDate(end.getDate() + 6);
    return {
      title: 'Log all week',
      challengeType: 'logging_days',
      target: 7,
      startDate: start,
      endDate: end,
      description: null,
    };
  };

  // The last column says whether the presets are kept after the first opening. The faults have a
  // count of 5, so they outlast both openings.
  test.each<[string, Parameters<Devserver['fault']>[0] | null, boolean]>([
    ['the server’s catalog', null, true],
    [
      'an empty catalog',
      { path: '/circles/challenges/catalog', mode: 'status', status: 200, body: [], count: 5 },
      false,
    ],
    [
      'a failed catalog',
      { path: '/circles/challenges/catalog', mode: 'status', status: 500, count: 5 },
      false,
    ],
  ])('the form gets %s; it is kept only when it had presets', async (_, fault, kept) => {
    if (fault) suite.dev.fault(fault);
    const given: (readonly ChallengePreset[])[] = [];
    const { actions } = await page({
      sheets: sheets({
        challengeForm: async (presets) => {
          given.push(presets);
          return null;
        },
      }),
    });
    const catalogAsks = () =>
      suite.requests.filter((l) => l.includes('/challenges/catalog')).length;
    await actions.showChallengeSheet();
    await actions.showChallengeSheet();
    // Two openings cost one request when presets came back, and two when the answer was empty or
    // failed, so a bad answer is not remembered.
    expect(catalogAsks()).toBe(kept ? 1 : 2);
    // Even with an empty or failed catalog the form receives presets, which then come from the app
    // itself.
    expect(given[0]?.length).toBeGreaterThan(0);
    // This title belongs to the built-in presets, so its presence tells which source was used.
    expect(given[0]![0]!.title === '7-day logging habit').toBe(!kept);
    expect(given[1]).toEqual(given[0]);
    if (!kept)
      expect(given[0]!.map((p) => p.challengeType)).toEqual(['logging_days', 'protein_days']);
    expect(suite.taken()).toEqual([]);
  });

  test('a draft starts the challenge, reloads the challenges and opens them', async () => {
    const { controller, actions } = await page({
      sheets: sheets({
        // Plays the form: send resolves to null when the server took the draft and to a text when
        // it refused, and the draft is handed back only on success.
        challengeForm: async (_presets, send) => ((await send(draft())) === null ? draft() : null),
      }),
    });
    await actions.showChallengeSheet();
    expect(controller.state.currentSection).toBe(CircleSection.challenges);
    expect(controller.state.challenges.map((c) => c.title)).toEqual(['Log all week']);
    // The digest request is filtered out, so the check covers only the creation and the reload of
    // the challenges.
    expect(suite.taken().filter((r) => r !== 'GET /digest')).toEqual([
      'GET /challenges',
      'POST /challenges',
    ]);
  });

  test('a refused draft is told in the form, in a sentence, and the page stays', async () => {
    const refusals: (string | null)[] = [];
    const { controller, actions } = await page({
      sheets: sheets({
        challengeForm: async (_presets, send) => {
          // Far above the limit of 10,000 named in the refusal, so the server turns the draft
          // down.
          refusals.push(await send({ ...draft(), target: 99_999_999 }));
          return null;
        },
      }),
    });
    await actions.showChallengeSheet();
    expect(refusals).toEqual(['Choose a target from 1 to 10,000.']);
    // The form already shows the refusal, so the page adds no message and stays on home.
    expect(shown).toEqual([]);
    expect(controller.state.currentSection).toBe(CircleSection.home);
    expect(controller.state.challenges).toEqual([]);
  });

  // Creates the challenge through the server. Called before page, it is part of the first load and
  // can be tapped from the list.
  async function challengeBy(creator: string, title: string): Promise<string> {
    const d = draft();
    const res = await callApi(suite.dev, 'POST', `/circles/${suite.circle}/challenges`, {
      token: token(creator),
      body: {
        title,
        challenge_type: d.challengeType,
        target_value: 7,
        start_date: dateKey(d.startDate),
        end_date: dateKey(d.endDate),
      },
    });
    return (res.body as { id: string }).id;
  }

  // The second row matters because the signed-in user owns the circle and may delete other
  // people's posts, yet gets no delete action for their challenge.
  test.each([
    ['my own challenge', 'me', true],
    ['someone else’s challenge', 'other', false],
  ])('%s opens fresh, with a delete action: %s', async (_, creator, deletable) => {
    await challengeBy(creator === 'me' ? suite.me : suite.other, 'Old title');
    const opened: [ChallengeCard, boolean][] = [];
    const { controller, actions } = await page({
      sheets: sheets({
        challengeDetail: async (card, onDelete) => {
          opened.push([card, onDelete !== null]);
          return null;
        },
      }),
    });
    const tapped = controller.state.challenges[0]!;
    // Changed behind the page's back: the new title can reach the sheet only if the list is
    // fetched between the tap and the opening.
    suite.dev.db.prepare('UPDATE circle_challenges SET title = ?').run('New title');
    await actions.openChallengeDetail(tapped);
    expect(opened.map(([c, d]) => [c.title, d])).toEqual([['New title', deletable]]);
    expect(controller.state.challenges[0]?.title).toBe('New title');
  });

  test.each([
    ['no longer in the list', () => suite.dev.db.prepare('DELETE FROM circle_challenges').run()],
    [
      'not refreshed',
      () =>
        suite.dev.fault({
          path: `/circles/${suite.circle}/challenges`,
          mode: 'status',
          status: 500,
        }),
    ],
  ])('a challenge %s opens with its old values, and nothing is reported', async (_, change) => {
    await challengeBy(suite.me, 'Old title');
    const opened: string[] = [];
    const { controller, actions } = await page({
      sheets: sheets({
        challengeDetail: async (card) => {
          opened.push(card.title);
          return null;
        },
      }),
    });
    const tapped = controller.state.challenges[0]!;
    // Run only after the page has loaded, so the tapped card still carries the old values.
    change();
    await actions.openChallengeDetail(tapped);
    // In both cases the tapped card is the fallback: a missing challenge or a failed refresh does
    // not keep the sheet from opening.
    expect(opened).toEqual(['Old title']);
    expect(shown).toEqual([]);
  });

  test('removing my challenge reloads challenges and home, then says so', async () => {
    const id = await challengeBy(suite.me, 'Short lived');
    const { controller, actions } = await page({
      sheets: sheets({
        challengeDetail: async (_card, onDelete) => {
          // Deletes while the sheet is still open, then closes it with true to say that the
          // challenge is gone.
          await onDelete!();
          return true;
        },
      }),
    });
    await actions.openChallengeDetail(controller.state.challenges[0]!);
    // The home section's requests can still be under way when the action resolves, so the test
    // waits for its last ones before comparing the whole log.
    await until(() => suite.requests.some((l) => l.includes('/leaderboard')), 'streaks');
    await until(() => suite.requests.some((l) => l.includes('/digest')), 'the digest');
    expect(controller.state.challenges).toEqual([]);
    expect(shown).toEqual(['Challenge removed']);
    // The fresh list before opening, the challenges section, then home.
    expect(suite.taken()).toEqual(
      [
        'GET /challenges',
        `DELETE /challenges/${id}`,
        'GET /challenges',
        'GET /digest',
        'GET /challenges',
        'GET /compare',
        'GET /feed',
        'GET /posts',
        'GET /leaderboard',
      ].sort(),
    );
  });
});
