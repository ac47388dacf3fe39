import { pushNamed, popToFirst } from '../../services/navigation';
import {
  dataText,
  NotificationDataKey,
  type NotificationData,
} from '../../models/app_notification';
import {
  pinnedCircleProvider,
  type ProviderContainer,
  selectedTabProvider,
} from '../../providers/providers';

/** The circles area of the shell: the Circles tab, and the circle list above a pinned circle. */
function openCirclesHub(container: ProviderContainer): boolean {
  container.set(selectedTabProvider, 1);
  popToFirst();
  if (container.get(pinnedCircleProvider).state !== null) pushNamed('/circles');
  return true;
}

/** Which screen a notification is about, by the first rule that applies; false for none. */
function openByRules(
  container: ProviderContainer,
  data: NotificationData,
  type: string | null,
): boolean {
  const route = dataText(data, NotificationDataKey.route);
  const circleId = dataText(data, NotificationDataKey.circleId);
  if (route === '/circles/chat' && circleId !== null) {
    const circleName = dataText(data, NotificationDataKey.circleName) ?? 'Circle';
    return pushNamed('/circles/chat', { circleId, circleName });
  }
  if (route === '/circles/detail' && circleId !== null) {
    return pushNamed('/circles/detail', circleId);
  }
  if (route === '/circles' || type === 'circle_invite') return openCirclesHub(container);
  if (type?.startsWith('circle_')) {
    return circleId !== null ? pushNamed('/circles/detail', circleId) : openCirclesHub(container);
  }
  if (route === '/chat' || type === 'ai_chat') {
    const sessionId = dataText(data, NotificationDataKey.sessionId);
    return pushNamed('/chat', sessionId !== null ? { sessionId } : {});
  }
  // A route this build does not know opens nothing (pushNamed answers false).
  if (route?.startsWith('/')) return pushNamed(route);
  return false;
}

/**
 * Opens the screen a notification's data points to. With `fallbackToInbox` (an opened push),
 * data that opens nothing lands on the inbox instead.
 */
export function openNotificationDeepLink(
  container: ProviderContainer,
  data: NotificationData,
  { type, fallbackToInbox = false }: { type?: string | null; fallbackToInbox?: boolean } = {},
): void {
  const given = type ? type : dataText(data, NotificationDataKey.type);
  if (openByRules(container, data, given)) return;
  if (fallbackToInbox) pushNamed('/notifications');
}
