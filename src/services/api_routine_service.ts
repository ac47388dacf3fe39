import { ApiClient, newIdempotencyKey, pathSegment } from './api_client';
import { ApiException } from './api_exceptions';
import { Habit, HabitListPage, UserRoutine } from '../models/routine';
import { paddedDateKey } from '../utils/date_keys';
import { asMap } from '../utils/strict_json';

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
    return UserRoutine.fromJson(
      await ApiClient.patch(`/routines/blocks/${pathSegment(blockId)}`, body),
    );
  }

  async listHabits(today: Date): Promise<HabitListPage> {
    const body = await ApiClient.get('/habits', {
      query: { include_archived: 'false', today: paddedDateKey(today) },
    });
    return HabitListPage.fromJson(body);
  }

  async updateHabit(habitId: string, body: Record<string, unknown>): Promise<Habit> {
    return Habit.fromJson(await ApiClient.patch(`/habits/${pathSegment(habitId)}`, body));
  }

  /** Sends the day's total, never an increment, so a repeated request cannot count twice. */
  async checkinHabit(
    habitId: string,
    date: Date,
    count: number,
    key = newIdempotencyKey(),
  ): Promise<Habit> {
    const body = await ApiClient.post(`/habits/${pathSegment(habitId)}/checkins`, {
      body: { count, note: '', increment: false, checkin_date: paddedDateKey(date) },
      idempotencyKey: key,
    });
    return Habit.fromJson(body);
  }

  async undoCheckin(habitId: string, date: Date): Promise<Habit> {
    const body = await ApiClient.delete(
      `/habits/${pathSegment(habitId)}/checkins/${pathSegment(paddedDateKey(date))}`,
    );
    return Habit.fromJson(asMap(body, 'habit'));
  }

  async deleteHabit(habitId: string): Promise<void> {
    await ApiClient.delete(`/habits/${pathSegment(habitId)}`);
  }
}
