import { atom, type Atom, createStore, type Getter } from 'jotai';

import { clearPendingWritesFor, pendingWrites } from '../data/pending_writes';
import { FoodLogStore } from '../state/food_log_store';
import { ApiAiMemoryService } from '../services/api_ai_memory_service';
import { ApiHealthLogService } from '../services/api_health_log_service';
import { ApiCalendarService } from '../services/api_calendar_service';
import { ApiChatService } from '../services/api_chat_service';
import { ApiCircleService } from '../services/api_circle_service';
import { ApiClient } from '../services/api_client';
import type { BudgetExceededException } from '../services/api_exceptions';
import { ApiFoodLogService } from '../services/api_food_log_service';
import { ApiRoutineService } from '../services/api_routine_service';
import { ApiMealPlanService } from '../services/api_meal_plan_service';
import { ApiNotificationService } from '../services/api_notification_service';
import { ApiUsageService } from '../services/api_usage_service';
import { ApiUserService, type UserService } from '../services/api_user_service';
import { type AuthService, SupabaseAuthService } from '../services/auth_service';
import { MealService } from '../services/meal_service';
import { PushNotificationService } from '../services/push_notification_service';
import { UnsplashImageService } from '../services/unsplash_image_service';
import type { StartupStores } from '../startup';
import { AuthNotifier, type AuthState } from '../state/auth_notifier';
import { ChatNotifier } from '../state/chat';
import { MealPlanNotifier } from '../state/meal_plan_notifier';
import { NotificationsNotifier } from '../state/notifications_notifier';
import { PinnedCircleNotifier } from '../state/pinned_circle_notifier';
import { ValueNotifier } from '../state/state_notifier';
import { UsageNotifier } from '../state/usage_notifier';
import { UserProfileNotifier } from '../state/user_profile_notifier';
import { logDebug } from '../utils/log';
import { afterCurrentWork, plainProvider } from './provider_kit';

export type ProviderContainer = ReturnType<typeof createStore>;

/** The one container of the process; tests make their own with `createStore()`. */
export const appContainer: ProviderContainer = createStore();

export const authServiceProvider = plainProvider<AuthService>(() => new SupabaseAuthService());

export const authProvider = plainProvider((get) => {
  const auth = new AuthNotifier(get(authServiceProvider), {
    // What is still pending is tried once more while the session can still send it.
    beforeSignOut: () => pendingWrites.settleAll(),
    afterAccountDeleted: (userId) => clearPendingWritesFor(userId),
  });
  ApiClient.onUnauthorized = () => auth.checkSessionAfterRefusal();
  // Pending writes go out only under the session of the user who made them.
  pendingWrites.setUser(auth.state.user?.id ?? null);
  auth.addListener((next) => pendingWrites.setUser(next.user?.id ?? null));
  pendingWrites.watchConnection();
  return auth;
});

/**
 * Calls `onChange(previous, next)` for every change of the auth state, for as long as the
 * auth notifier lives (the life of the container).
 */
function followAuth(get: Getter, onChange: (prev: AuthState, next: AuthState) => void): AuthState {
  const auth = get(authProvider);
  let previous = auth.state;
  auth.addListener((next) => {
    const prev = previous;
    previous = next;
    onChange(prev, next);
  });
  return auth.state;
}

const userId = (state: AuthState): string | null => state.user?.id ?? null;

export const userServiceProvider = plainProvider<UserService>(() => new ApiUserService());

export const userProfileProvider = plainProvider((get) => {
  const store = new UserProfileNotifier(get(userServiceProvider));
  const current = followAuth(get, (prev, next) => {
    if (next.user) store.setProfile(next.user);
    else if (prev.user) store.clearProfile();
  });
  if (current.user) store.setProfile(current.user);
  return store;
});

export const foodLogServiceProvider = plainProvider(() => new ApiFoodLogService());

export const foodLogProvider = plainProvider((get) => {
  const store = new FoodLogStore(get(foodLogServiceProvider));
  const logged = (what: string) => (error: unknown) =>
    logDebug(`FoodLogStore.${what} failed: ${String(error)}`);
  followAuth(get, (prev, next) => {
    if (!next.user) {
      store.reset().catch(logged('reset'));
    } else if (userId(next) !== userId(prev)) {
      store
        .reset()
        .then(() => store.init())
        .catch(logged('init'));
    }
  });
  afterCurrentWork(() => store.init());
  return store;
});

export const mealServiceProvider = plainProvider(() => new MealService());

export const usageServiceProvider = plainProvider(() => new ApiUsageService());

/** The AI-credit meter the settings screen shows and the chat engine keeps fresh. */
export const usageProvider = plainProvider((get) => {
  const meter = new UsageNotifier(get(usageServiceProvider));
  // Another user's numbers must not stay on screen.
  followAuth(get, (prev, next) => {
    if (userId(next) === userId(prev)) return;
    meter.clear();
    if (userId(next)) void meter.refresh();
  });
  return meter;
});

/** A turn the server refused for the budget, until the chat screen takes it (sets null). */
export const chatBudgetExceededProvider = plainProvider(
  () => new ValueNotifier<BudgetExceededException | null>(null),
);

export const chatServiceProvider = plainProvider(() => new ApiChatService());

export const chatProvider = plainProvider((get) => {
  const chat = new ChatNotifier({
    chatService: get(chatServiceProvider),
    usage: () => get(usageProvider),
    setBudgetExceeded: (error) => get(chatBudgetExceededProvider).set(error),
    refreshSession: () => get(authServiceProvider).refreshSession(),
  });
  const logged = (error: unknown) =>
    logDebug(`ChatNotifier.hydrateForUser failed: ${String(error)}`);
  const current = followAuth(get, (_prev, next) => {
    chat.hydrateForUser(userId(next)).catch(logged);
  });
  const id = userId(current);
  if (id) afterCurrentWork(() => chat.hydrateForUser(id));
  return chat;
});

export const aiMemoryServiceProvider = plainProvider(() => new ApiAiMemoryService());

export const healthLogServiceProvider = plainProvider(() => new ApiHealthLogService());

export const circleServiceProvider = plainProvider(() => new ApiCircleService());

export const routineServiceProvider = plainProvider(() => new ApiRoutineService());
export const notificationServiceProvider = plainProvider(() => new ApiNotificationService());

/** The process's push service; tests put their own in. */
export const pushNotificationServiceProvider = plainProvider(
  () => PushNotificationService.instance,
);

/**
 * The signed-in user's inbox; it also drives push delivery, which starts on its first use
 * with a user signed in. A change of user clears the inbox (dropping answers still running)
 * and stops push before starting it again, so the next user registers this phone afresh.
 */
export const notificationsProvider = plainProvider((get) => {
  const inbox = new NotificationsNotifier(get(notificationServiceProvider));
  const push = get(pushNotificationServiceProvider);
  const logged = (what: string) => (error: unknown) =>
    logDebug(`PushNotificationService.${what} failed: ${String(error)}`);
  const current = followAuth(get, (prev, next) => {
    const id = userId(next);
    if (id === null) {
      inbox.clear();
      push.stop().catch(logged('stop'));
    } else if (id !== userId(prev)) {
      if (userId(prev) === null) {
        push.start().catch(logged('start'));
      } else {
        inbox.clear();
        push
          .stop()
          .then(() => push.start())
          .catch(logged('start'));
      }
      void inbox.refreshUnreadOnly();
    }
  });
  if (userId(current) !== null) {
    afterCurrentWork(() => inbox.refreshUnreadOnly());
    afterCurrentWork(() => push.start());
  }
  return inbox;
});

/** The pinned circle, device-wide; the stored pin arrives a moment after creation. */
export const pinnedCircleProvider = plainProvider(() => new PinnedCircleNotifier());

export const calendarServiceProvider = plainProvider(() => new ApiCalendarService());

export const mealPlanServiceProvider = plainProvider(() => new ApiMealPlanService());

/** The signed-in user's active meal plan; a sign-out or another user starts it afresh. */
export const mealPlanProvider = plainProvider((get) => {
  const foodLog = get(foodLogProvider);
  // A log kept for the link and settled later: the diary shows its foods.
  const store = new MealPlanNotifier(get(mealPlanServiceProvider), pendingWrites, (date) => {
    void foodLog.refreshDate(date);
  });
  followAuth(get, (prev, next) => {
    if (userId(next) !== userId(prev)) store.reset();
  });
  return store;
});

/**
 * The main shell's tab: 0 Track, 1 Circles, 2 Profile. Like the Track date, the pinned circle
 * and the meal plan, it does not follow the auth state: within one process it stays as it was
 * across a sign-out and the next sign-in.
 */
export const selectedTabProvider = atom(0);

/** A date the Track tab is asked to show, or null. */
export const trackNavDateProvider = atom<Date | null>(null);

export const unsplashImageServiceProvider = plainProvider(() => new UnsplashImageService());

const foodImageAtoms = new Map<string, Atom<Promise<string | null>>>();

/** The image address for a food name, or null; one shared future per name. */
export function foodImageProvider(foodName: string): Atom<Promise<string | null>> {
  let entry = foodImageAtoms.get(foodName);
  if (!entry) {
    entry = atom((get) => get(unsplashImageServiceProvider).getImageUrl(foodName));
    foodImageAtoms.set(foodName, entry);
  }
  return entry;
}

/** What start-up reads of the auth and profile stores, through the container. */
export function startupStores(container: ProviderContainer): StartupStores {
  return {
    restoreSession: () => container.get(authProvider).restoreSession(),
    signedInUser: () => container.get(authProvider).state.user,
    profileIsComplete: () => container.get(userProfileProvider).state?.isComplete === true,
  };
}
