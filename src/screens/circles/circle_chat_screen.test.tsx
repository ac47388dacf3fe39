import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { CircleChatScreen } from './circle_chat_screen';
import {
  buildChatTimeline,
  chatInitials,
  chatRunMarks,
  jumpCountLabel,
  prettyLoggedDate,
} from './circle_chat_timeline';
import { nameMember, seedCircle } from '../../../devserver/circle_fixtures';
import { type Devserver, startDevserver } from '../../../devserver/server';
import { signedInBackendClient } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { CircleChatMessage } from '../../models/circle_chat_message';
import { ApiClient } from '../../services/api_client';
import { followSignedInUser } from '../../services/backend_client';
import { CircleChatService } from '../../services/circle_chat_service';
import { pushNamed } from '../../services/navigation';
import { relativeDayLabel } from '../../utils/date_labels';
import { renderApp } from '../../test_support/render_app';
import { appOverlays } from '../../widgets/design_system/overlay_store';

const msg = (id: string, sender: string, at: Date, extra: Record<string, unknown> = {}) =>
  CircleChatMessage.fromJson({
    id,
    circle_id: 'c',
    sender_id: sender,
    sender_name: sender,
    created_at: at.toISOString(),
    ...extra,
  });

describe('timeline', () => {
  const now = new Date(2030, 5, 10, 12, 0);

  test.each([
    [new Date(2030, 5, 10, 0, 30), 'Today'],
    [new Date(2030, 5, 9, 23, 50), 'Yesterday'],
    [new Date(2030, 2, 5, 9, 0), 'Mar 5'],
    [new Date(2029, 11, 31, 9, 0), 'Dec 31, 2029'],
  ])('the day of %p is headed %p', (day, label) => {
    expect(relativeDayLabel(day, now)).toBe(label);
  });

  test('a run across midnight names its sender once; the divider sits under the day heading', () => {
    // Newest first, as held.
    const held = [
      msg('m4', 'me', new Date(2030, 5, 10, 8, 0)),
      msg('m3', 'ann', new Date(2030, 5, 10, 0, 30)),
      msg('m2', 'ann', new Date(2030, 5, 9, 23, 50)),
      msg('m1', 'ann', new Date(2030, 5, 9, 23, 40)),
    ];
    const items = buildChatTimeline(held, 'm3', now);
    expect(
      items.map((i) => (i.kind === 'date' ? i.label : i.kind === 'unread' ? 'NEW' : i.message.id)),
    ).toEqual(['Yesterday', 'm1', 'm2', 'Today', 'NEW', 'm3', 'm4']);
    const chrono = [...held].reverse();
    const marks = chrono.map((m, i) => chatRunMarks(chrono, i, m.senderId === 'me'));
    expect(marks).toEqual([
      { showName: true, showAvatar: false },
      { showName: false, showAvatar: false },
      { showName: false, showAvatar: true },
      { showName: false, showAvatar: false },
    ]);
  });

  test.each([
    [' anna ', 'AN'],
    ['Mary Jane Watson', 'MJ'],
    ['', '?'],
    ['B', 'B'],
  ])('the initials of %p are %p', (name, initials) => {
    expect(chatInitials(name)).toBe(initials);
  });

  test.each([
    ['2030-06-10', 'Today'],
    ['2030-06-09', 'Yesterday'],
    ['2030-3-7', 'Mar 7'],
    ['2025-13-01', '2025-13-01'],
    ['2025-03', '2025-03'],
    ['2025-0x-01', '2025-0x-01'],
    ['2030-02-31', '2030-02-31'],
  ])('the logged date %p shows as %p', (key, shown) => {
    expect(prettyLoggedDate(key, now)).toBe(shown);
  });

  test.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('the jump chip counts %p as %p', (count, label) => {
    expect(jumpCountLabel(count)).toBe(label);
  });
});

describe('the screen', () => {
  let dev: Devserver;
  let sb: SupabaseClient;
  let other: SupabaseClient;
  let me = '';
  let otherId = '';
  let circle = '';

  beforeAll(async () => {
    dev = await startDevserver({ testMode: true });
    overrideConfig({ apiBaseUrl: dev.url, backendUrl: dev.url, backendAnonKey: dev.anonKey });
  });
  afterAll(() => dev.stop());

  beforeEach(async () => {
    appOverlays.resetForTests();
    ({ sb, id: me } = await signedInBackendClient(dev, 'me@example.com'));
    ({ sb: other, id: otherId } = await signedInBackendClient(dev, 'bo@example.com'));
    await followSignedInUser(sb);
    circle = seedCircle(dev, [me, otherId]);
    nameMember(dev, otherId, 'Bo Lind');
    ApiClient.resetForTests();
    await ApiClient.saveTokens(dev.session(me).access_token, '');
  });

  afterEach(async () => {
    for (const c of [sb, other]) {
      await c.removeAllChannels();
      await c.auth.stopAutoRefresh();
    }
    dev.reset();
  });

  function open() {
    const service = new CircleChatService({ client: () => sb });
    function Chat() {
      return <CircleChatScreen deps={{ service }} />;
    }
    renderApp({ '/': () => <View />, '/circles/chat': Chat } as never);
    act(() => void pushNamed('/circles/chat', { circleId: circle, circleName: 'Runners' }));
  }

  test('an empty chat invites the first message; spaces keep the send button off', async () => {
    open();
    expect(await screen.findByText('Start the conversation')).toBeTruthy();
    expect(screen.getByText('Runners')).toBeTruthy();
    expect(screen.getByText('Circle chat')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('circle-chat-input'), '   ');
    expect(screen.getByTestId('circle-chat-send').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('circle-chat-input'), ' hi there ');
    expect(screen.getByTestId('circle-chat-send').props.accessibilityState.disabled).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('circle-chat-send')));
    expect(await screen.findByText('hi there')).toBeTruthy();
    expect(screen.getByTestId('circle-chat-input').props.value).toBe('');
  });

  test('another member’s messages and food card show under names, with the divider', async () => {
    const chat = new CircleChatService({ client: () => other });
    await followSignedInUser(other);
    await chat.sendMessage('morning!', circle, 'Bo Lind');
    await followSignedInUser(sb);
    const stored = dev.db.prepare('SELECT id FROM circle_chat_messages').all() as { id: string }[];
    expect(stored).toHaveLength(1);
    dev.seedRows('circle_chat_messages', [
      {
        id: 'food-1',
        circle_id: circle,
        sender_id: otherId,
        sender_name: 'Bo Lind',
        body: ' tasty ',
        message_type: 'food_ref',
        food_ref: {
          food_entry_id: 'e1',
          name: 'Oat bowl',
          meal_type: 'breakfast',
          calories: 410,
          owner_name: 'Bo',
        },
        created_at: new Date(Date.now() + 1000).toISOString(),
      },
    ]);
    open();
    expect(await screen.findByText('morning!')).toBeTruthy();
    expect(screen.getByText('New messages')).toBeTruthy();
    expect(screen.getAllByText('Bo Lind')).toHaveLength(1);
    expect(screen.getByText('TRACKED · BREAKFAST')).toBeTruthy();
    expect(screen.getByText('Oat bowl')).toBeTruthy();
    expect(screen.getByText('tasty')).toBeTruthy();
    expect(screen.getByText('BL')).toBeTruthy();
  });

  test('a failed first load shows the error, and Try again loads', async () => {
    dev.fault({
      path: '/rest/v1/circle_chat_messages',
      method: 'GET',
      mode: 'status',
      status: 500,
    });
    open();
    expect(await screen.findByText('Couldn’t load chat')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    await waitFor(() => expect(screen.getByText('Start the conversation')).toBeTruthy());
  });
});
