/*
 * Tests the barcode look-up by pointing productLookupUrl at a dev server. Some cases use the
 * products that server already knows; others install a fault that answers the next look-up with a
 * chosen body or cuts the connection. The server's log lines are collected in a shared array,
 * which shows what was requested and that refused codes cause no request. Between them the cases
 * separate three outcomes: a food entry, null, and a raised error.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { OpenFoodFactsService } from './api_product_service';

let dev: Devserver;
const requests: string[] = [];
const LOGGED_AT = new Date('2026-03-02T08:00:00Z');
/**
 * A fixed clock lets the test compare loggedAt exactly.
 */
const service = new OpenFoodFactsService(() => LOGGED_AT);

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => requests.push(line) });
  overrideConfig({ productLookupUrl: dev.url });
});
afterAll(() => dev.stop());
// The server and the log array outlive a test, so both are emptied here; otherwise the check for
// no requests would see earlier look-ups.
beforeEach(() => {
  dev.clearFaults();
  requests.length = 0;
});

/** The next look-up is answered with this body (and status). */
function answer(body: unknown, status = 200): void {
  dev.fault({ path: '/api/v2/product/', mode: 'status', status, body });
}
/**
 * Status 1 has to be the number, as read() compares strictly.
 */
const found = (product: Record<string, unknown>) => answer({ status: 1, product });

test('a known product becomes one serving of food with its source named', async () => {
  const product = await service.lookup('3017624010701');
  // The service adds a "fields" query, but the pattern wants 200 straight after ".json": the
  // logged path comes without its query.
  expect(requests).toEqual([
    expect.stringMatching(/^GET \/api\/v2\/product\/3017624010701\.json 200/),
  ]);
  expect(product?.foodEntry).toMatchObject({
    id: 'barcode-3017624010701',
    name: 'Hazelnut cocoa spread',
    calories: 81,
    unit: '15 g',
    fiberG: undefined,
    description: 'Scanned from barcode 3017624010701 via Open Food Facts.',
    reasoning: 'Nutrition values are sourced from Open Food Facts (per serving: 15 g).',
    source: undefined,
    loggedAt: LOGGED_AT,
  });
  // Scaling to the serving leaves floating-point remainders, so these are compared to six
  // decimals. Sodium is read in grams and multiplied by 1000: 0.00642 g gives 6.42 mg.
  const entry = product!.foodEntry;
  expect(entry.protein).toBeCloseTo(0.945, 6);
  expect(entry.sodiumMg).toBeCloseTo(6.42, 6);
  expect(entry.saturatedFatG).toBeCloseTo(1.59, 6);
});

test('the request names the app, its version and the contact address', async () => {
  const agents: string[] = [];
  // The service appends its usual path to the base URL, so a base ending in /probe leads to this
  // route, which records the header. Status 0 makes the look-up return null, which does not matter
  // here.
  dev.router.add('GET', '/probe/api/v2/product/:file', (ctx) => {
    agents.push(String(ctx.headers['user-agent']));
    return { status: 0 };
  });
  overrideConfig({ productLookupUrl: `${dev.url}/probe`, productLookupContact: 'dev@example.com' });
  try {
    await service.lookup('12345678');
  } finally {
    // The config is shared by the whole file; without this reset, later tests would reach the
    // probe route and get null, even after a failure here.
    overrideConfig({ productLookupUrl: dev.url, productLookupContact: '' });
  }
  expect(agents).toEqual(['Ostrel/1.0 (dev@example.com)']);
});

// The serving pattern needs a number followed by "g", so it passes over "2 oz" and takes 56, a
// factor of 0.56. The unit keeps the full text.
test('a serving written only as "2 oz (56 g)" scales by 56 g; kJ become kcal', async () => {
  const entry = (await service.lookup('737628064502'))!.foodEntry;
  expect(entry).toMatchObject({ name: 'Thai rice noodles', calories: 207, unit: '2 oz (56 g)' });
  expect(entry.fiberG).toBeCloseTo(1.12, 6);
});

// Accepted codes have 8 to 14 digits. These are letters, 7 digits, 15 digits, 8 digits with a
// letter after them, and digits split by a slash.
test.each(['abc', '1234567', '123456789012345', '12345678a', '1234/5678'])(
  'the code %p is not looked up at all',
  async (code) => {
    expect(await service.lookup(code)).toBeNull();
    expect(requests).toEqual([]);
  },
);

// Per-100 g values scale by serving grams / 100: 400 × 0.3 = 120. "1 cup" names no grams, so 100 g
// is assumed and 250 stays. 1000 kJ / 4.184 × 0.5 is about 119.5, rounded to 120. Bare values
// given per serving are not scaled, so 250 does not become 75, and "_serving" keys are taken as
// they are. A missing macro or energy value reads as 0, but missing sodium or sugar stays
// undefined, so "unknown" is kept apart from "none".
test.each([
  [
    'a 30 g serving at 400 kcal per 100 g',
    { serving_quantity: 30, serving_size: '30 g', nutriments: { 'energy-kcal_100g': 400 } },
    { calories: 120, unit: '30 g' },
  ],
  [
    'a serving of "1 cup" only: per-100 g values as they are',
    { serving_size: '1 cup', nutriments: { 'energy-kcal_100g': 250, proteins_100g: 8 } },
    { calories: 250, protein: 8, unit: '1 cup' },
  ],
  [
    'no serving data at all',
    { nutriments: { 'energy-kcal_100g': 90 } },
    { calories: 90, unit: '100 g' },
  ],
  [
    '1000 kJ per 100 g in a 50 g serving',
    { serving_quantity: 50, nutriments: { 'energy-kj_100g': 1000 } },
    { calories: 120, unit: '50 g' },
  ],
  [
    'data per serving',
    {
      nutrition_data_per: 'serving',
      serving_quantity: 30,
      nutriments: { 'energy-kcal': 250, fat: 9 },
    },
    { calories: 250, fat: 9 },
  ],
  [
    'per-serving keys',
    { serving_quantity: 40, nutriments: { 'energy-kcal_serving': 150, carbohydrates_serving: 20 } },
    { calories: 150, carbs: 20 },
  ],
  [
    '0.4 g of sodium per 100 g in 100 g',
    { serving_quantity: 100, nutriments: { sodium_100g: 0.4 } },
    { sodiumMg: 400, calories: 0, protein: 0 },
  ],
  ['no sodium key', { nutriments: {} }, { sodiumMg: undefined, sugarG: undefined }],
])('%s', async (_name, fields, expected) => {
  found({ product_name: 'Test food', ...fields });
  expect((await service.lookup('12345678'))?.foodEntry).toMatchObject(expected);
});

// The code 00000000 passes the digit check, so null comes from the answer. The 500 row carries a
// readable product to show that the HTTP status alone decides. The last row sets no fault and
// leaves the reply to the dev server.
test.each([
  ['status 0', { status: 0 }, 200],
  ['a product without a name', { status: 1, product: { product_name: '   ' } }, 200],
  ['a status given as text', { status: '1', product: { product_name: 'x' } }, 200],
  ['a server error', { status: 1, product: { product_name: 'x' } }, 500],
  ['an unknown code', undefined, undefined],
])('%s gives none', async (_name, body, status) => {
  if (body !== undefined) answer(body, status);
  expect(await service.lookup('00000000')).toBeNull();
});

// Each row holds a function because beforeEach clears faults; the fault has to be set inside the
// test, after that.
test.each([
  ['a body that is not an object', () => answer(['x']), 'FormatException'],
  [
    'a nutrient written as text',
    () => found({ product_name: 'x', nutriments: { 'energy-kcal_100g': '400' } }),
    'FormatException',
  ],
  // The host's fetch raises its own realm's TypeError.
  ['a dropped connection', () => dev.fault({ path: '/api/v2/product/', mode: 'cut' }), 'TypeError'],
])('%s raises', async (_name, arrange, name) => {
  arrange();
  await expect(service.lookup('12345678')).rejects.toMatchObject({ name });
});
