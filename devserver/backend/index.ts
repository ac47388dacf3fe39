import type { Family } from '../family';
import * as auth from './auth';
import * as realtime from './realtime';
import * as rest from './rest';
import * as storage from './storage';

/** The hosted backend's services; auth comes first because the others reference its tables. */
export const backendFamilies: Record<string, Family> = {
  auth,
  rest,
  realtime,
  storage,
};
