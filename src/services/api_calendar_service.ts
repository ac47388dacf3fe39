import { CalendarRange, type CalendarSource, calendarDateKey } from '../models/calendar';
import { asMap } from '../utils/strict_json';
import { ApiClient } from './api_client';

/** The calendar of every dated item over a range of days (both ends included). Stateless. */
export class ApiCalendarService {
  async getRange(opts: {
    start: Date;
    end: Date;
    source?: CalendarSource | null;
  }): Promise<CalendarRange> {
    const body = await ApiClient.get('/calendar', {
      query: {
        start_date: calendarDateKey(opts.start),
        end_date: calendarDateKey(opts.end),
        sources: opts.source ?? 'all',
      },
    });
    return CalendarRange.fromJson(asMap(body, 'calendar'));
  }
}
