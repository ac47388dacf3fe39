import type { Family } from '../deps';
import * as food_log from './food_log';
import * as meals from './meals';
import * as photos from './photos';
import * as usernames from './usernames';
import * as users from './users';

/** The web API families; add one entry per family file. */
export const apiFamilies: Record<string, Family> = {
  users,
  food_log,
  meals,
  photos,
  usernames,
};
