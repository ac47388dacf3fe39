import { ApiClient, newIdempotencyKey, pathSegment } from './api_client';
import { ApiException } from './api_exceptions';
import { deleteResource, holdsSentValues, updateWithReadBack } from './api_writes';
import { Habit, HabitListPage, UserRoutine } from '../models/routine';
import { paddedDateKey } from '../utils/date_keys';
import { asMap, isJsonMap } from '../utils/strict_json';

/** The web API's routine and habits: read them, switch reminders, check in, delete. */
export class ApiRoutineService {
  /** Null when the user has no active routine (the server answers 404). */
  async getActiveRoutine(): Promise<UserRoutine | null> {
    try {
      return UserRoutine.fromJson(await ApiClient.get('/routines/active'));
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return null;
      throw error;
    }
  }

  /** The whole routine as the server has it after the change. */
  async patchBlock(blockId: string, body: Record<string, unknown>): Promise<UserRoutine> {
    return updateWithReadBack(
      'patchBlock',
      async () =>
        UserRoutine.fromJson(
          await ApiClient.patch(`/routines/blocks/${pathSegment(blockId)}`, body),
        ),
      async () => {
        const held = asMap(await ApiClient.get('/routines/active'), 'routine');
        const blocks = Array.isArray(held.blocks) ? (held.blocks as unknown[]) : [];
        const block = blocks.find((b) => isJsonMap(b) && b.id === blockId);
        return holdsSentValues(block, body) ? UserRoutine.fromJson(held) : null;
      },
    );
  }

  async listHabits(today: Date): Promise<HabitListPage> {
    const body = await ApiClient.get('/habits', {
      query: { include_archived: 'false', today: paddedDateKey(today) },
    });
    return HabitListPage.fromJson(body);
  }

  /** The reminder switch and time: `reminder_enabled`, `reminder_time` or `clear_reminder_time`. */
  async updateHabit(habitId: string, body: Record<string, unknown>): Promise<Habit> {
    return updateWithReadBack(
      'updateHabit',
      async () => Habit.fromJson(await ApiClient.patch(`/habits/${pathSegment(habitId)}`, body)),
      () =>
        this._habitHeld(habitId, new Date(), (h) => {
          if (
            typeof body.reminder_enabled === 'boolean' &&
            h.reminderEnabled !== body.reminder_enabled
          )
            return false;
          if (body.clear_reminder_time === true) return h.reminderTime === null;
          // Sent as HH:MM:SS; a server may keep it as HH:MM.
          const time = body.reminder_time;
          return typeof time !== 'string' || h.reminderTime?.slice(0, 5) === time.slice(0, 5);
        }),
    );
  }

  /** Sends the day's total, never an increment, so a repeated request cannot count twice. */
  async checkinHabit(
    habitId: string,
    date: Date,
    count: number,
    key = newIdempotencyKey(),
  ): Promise<Habit> {
    return updateWithReadBack(
      'checkinHabit',
      async () => {
        const body = await ApiClient.post(`/habits/${pathSegment(habitId)}/checkins`, {
          body: { count, note: '', increment: false, checkin_date: paddedDateKey(date) },
          idempotencyKey: key,
        });
        return Habit.fromJson(body);
      },
      () => this._habitHeld(habitId, date, (h) => h.todayCount === count),
    );
  }

  async undoCheckin(habitId: string, date: Date): Promise<Habit> {
    return updateWithReadBack(
      'undoCheckin',
      async () => {
        const body = await ApiClient.delete(
          `/habits/${pathSegment(habitId)}/checkins/${pathSegment(paddedDateKey(date))}`,
        );
        return Habit.fromJson(asMap(body, 'habit'));
      },
      () => this._habitHeld(habitId, date, (h) => h.todayCount === 0),
    );
  }

  async deleteHabit(habitId: string): Promise<void> {
    await deleteResource('deleteHabit', `/habits/${pathSegment(habitId)}`);
  }

  /** The habit as the server holds it on `date`, when it passes `holds`; else null. */
  private async _habitHeld(
    habitId: string,
    date: Date,
    holds: (habit: Habit) => boolean,
  ): Promise<Habit | null> {
    const held = (await this.listHabits(date)).items.find((h) => h.id === habitId);
    return held !== undefined && holds(held) ? held : null;
  }
}
