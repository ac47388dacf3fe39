/*
 * Renders the chat screen inside the app's test shell against a running devserver and checks what
 * a member sees. Two users share one seeded circle: `sb` is the viewer whose service the screen
 * uses, and `other` writes the messages that should look like someone else's. The setup signs both
 * in and leaves `sb` as the followed user before a test calls open(). Channels, refresh timers and
 * server data are cleared after each test, so the next one starts with a new circle.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { CircleChatScreen } from './circle_chat_screen';
import { nameMember, seedCircle } from '../../../devserver/circle_fixtures';
import { type Devserver, startDevserver } from '../../../devserver/server';
import { signedInBackendClient } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { ApiClient } from '../../services/api_client';
import { followSignedInUser } from '../../services/backend_client';
import { CircleChatService } from '../../services/circle_chat_service';
import { pushNamed } from '../../services/navigation';
import { renderApp } from '../../test_support/render_app';
import { appOverlays } from '../../widgets/design_system/overlay_store';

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
    // The overlay store is shared by the whole module, so a snack or dialog from an earlier test
    // would otherwise still be there.
    appOverlays.resetForTests();
    ({ sb, id: me } = await signedInBackendClient(dev, 'me@example.com'));
    ({ sb: other, id: otherId } = await signedInBackendClient(dev, 'bo@example.com'));
    // Comes after both sign-ins so that the viewer is the followed user when the screen opens.
    await followSignedInUser(sb);
    circle = seedCircle(dev, [me, otherId]);
    nameMember(dev, otherId, 'Bo Lind');
    ApiClient.resetForTests();
    await ApiClient.saveTokens(dev.session(me).access_token, '');
  });

  // Channels and token refresh are stopped before the server data is reset, so no client keeps
  // working against rows that are gone.
  afterEach(async () => {
    for (const c of [sb, other]) {
      await c.removeAllChannels();
      await c.auth.stopAutoRefresh();
    }
    dev.reset();
  });

  // Seed data before calling this, because the screen starts loading as soon as it mounts. The
  // circle id and name travel as route arguments, which is where the "Runners" heading comes from.
  function open() {
    const service = new CircleChatService({ client: () => sb });
    function Chat() {
      // Just the service is replaced; the other dependencies are the ones the screen builds for
      // itself.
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
    // The outer spaces are there on purpose: the button turns on, and the stored message shows as
    // "hi there".
    fireEvent.changeText(screen.getByTestId('circle-chat-input'), ' hi there ');
    expect(screen.getByTestId('circle-chat-send').props.accessibilityState.disabled).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('circle-chat-send')));
    expect(await screen.findByText('hi there')).toBeTruthy();
    expect(screen.getByTestId('circle-chat-input').props.value).toBe('');
  });

  test('another member’s messages and food card show under names, with the divider', async () => {
    const chat = new CircleChatService({ client: () => other });
    // The followed user is switched for the send and switched back below, before the screen opens
    // as the viewer.
    await followSignedInUser(other);
    await chat.sendMessage('morning!', circle, 'Bo Lind');
    await followSignedInUser(sb);
    const stored = dev.db.prepare('SELECT id FROM circle_chat_messages').all() as { id: string }[];
    expect(stored).toHaveLength(1);
    // Dated one second ahead so the food message sorts after "morning!", which was stored just
    // before.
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
    // Two messages in a row from one sender form a single run, so the name is drawn once and not
    // per message.
    expect(screen.getAllByText('Bo Lind')).toHaveLength(1);
    expect(screen.getByText('TRACKED · BREAKFAST')).toBeTruthy();
    expect(screen.getByText('Oat bowl')).toBeTruthy();
    expect(screen.getByText('tasty')).toBeTruthy();
    // The avatar draws the initials, which readers skip: the name is in the message's reading.
    expect(screen.getByText('BL', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('BL')).toBeNull();
  });

  test('a failed first load shows the error, and Try again loads', async () => {
    // No count is given and no fault is cleared before Try again, so the test relies on this fault
    // being used up by the first load.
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
