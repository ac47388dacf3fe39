/*
 * Exercises the image lookup against a local devserver, checking both the answers and the raw
 * values left in storage. The clock is a variable the tests can move to another day. Storage is
 * emptied before each test, so each starts with no remembered names and no searches counted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { UnsplashImageService } from './unsplash_image_service';

let dev: Devserver;
let now = new Date(2026, 5, 1, 12);

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ imageSearchUrl: dev.url, imageSearchKey: 'k'.repeat(43) });
});

afterAll(() => dev.stop());

beforeEach(async () => {
  await AsyncStorage.clear();
  now = new Date(2026, 5, 1, 12);
  dev.clearFaults();
});

/**
 * Each call gives a service with empty memory, so a second one can only know an earlier answer
 * from storage.
 */
function service(): UnsplashImageService {
  return new UnsplashImageService(() => now);
}

const stored = async (key: string) => {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as unknown);
};

test('an answer is remembered by name, whatever its case and blanks', async () => {
  const s = service();
  const url = await s.getImageUrl('Rice ');
  expect(url).toMatch(/\/photos\/rice-food-0\.svg$/);
  expect(await stored('unsplash_img_rice')).toBe(url);
  expect(await s.getImageUrl('rice')).toBe(url);
  // A new instance with another spelling: the answer must come from storage under the key "rice",
  // and the count below stays at 1.
  expect(await service().getImageUrl('  RICE')).toBe(url);
  expect(await stored('unsplash_daily_count')).toBe(1);
});

test('a failed search is a remembered miss that is never searched again', async () => {
  dev.fault({ path: '/search/photos', mode: 'status', status: 503 });
  expect(await service().getImageUrl('Soup')).toBeNull();
  expect(await stored('unsplash_img_soup')).toBe('');
  expect(await service().getImageUrl('Soup')).toBeNull();
  // Still 1 after two lookups: the failed search used up one of the day's searches, and the second
  // lookup made none.
  expect(await stored('unsplash_daily_count')).toBe(1);
});

test('no results store "" and answer none', async () => {
  expect(await service().getImageUrl('nophoto stew')).toBeNull();
  expect(await stored('unsplash_img_nophoto stew')).toBe('');
});

test('the 21st search of a day answers none without a request; the next day searches', async () => {
  const s = service();
  for (let i = 0; i < 20; i++) await s.getImageUrl(`food ${i}`);
  expect(await stored('unsplash_daily_count')).toBe(20);
  expect(await s.getImageUrl('late snack')).toBeNull();
  // A refusal by the cap is not stored as a miss, which is why the same name can be searched the
  // next day.
  expect(await stored('unsplash_img_late snack')).toBeNull();
  expect(await stored('unsplash_daily_count')).toBe(20);
  now = new Date(2026, 5, 2, 8);
  expect(await s.getImageUrl('late snack')).not.toBeNull();
  expect(await stored('unsplash_daily_count')).toBe(1);
});
