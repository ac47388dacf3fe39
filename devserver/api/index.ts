import type { Family } from '../family';
import * as ai_memory from './ai_memory';
import * as calendar from './calendar';
import * as chat from './chat';
import * as circle_chat from './circle_chat';
import * as circles from './circles';
import * as food_log from './food_log';
import * as health_logs from './health_logs';
import * as meal_plans from './meal_plans';
import * as meals from './meals';
import * as notifications from './notifications';
import * as photos from './photos';
import * as products from './products';
import * as routines from './routines';
import * as site_pages from './site_pages';
import * as usernames from './usernames';
import * as usage from './usage';
import * as users from './users';
import * as voice from './voice';

/** The web API families; add one entry per family file. */
export const apiFamilies: Record<string, Family> = {
  users,
  food_log,
  meals,
  photos,
  usernames,
  usage,
  chat,
  voice,
  products,
  ai_memory,
  circles,
  circle_chat,
  routines,
  site_pages,
  notifications,
  health_logs,
  meal_plans,
  calendar,
};
