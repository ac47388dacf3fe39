import { config } from '../config';
import { FoodEntry } from '../models/food_entry';
import { roundHalfAwayFromZero } from '../utils/rounding';
import { FormatException, isJsonMap, type JsonMap } from '../utils/strict_json';
import { pathSegment } from './api_client';

const FIELDS =
  'code,status,product_name,nutriments,serving_size,serving_quantity,nutrition_data_per,image_front_url';
const APP_NAME = 'Ostrel';
const APP_VERSION = '1.0';
const KJ_PER_KCAL = 4.184;

/** A product found by its barcode, as one serving of food. */
export class OFFProduct {
  constructor(readonly foodEntry: FoodEntry) {}
}

/** A barcode the look-up accepts: EAN-8 to GTIN-14, digits only. */
export function isProductBarcode(code: string): boolean {
  return /^\d{8,14}$/.test(code);
}

function num(o: JsonMap, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new FormatException(`"${key}" must be a number`);
  }
  return v;
}

function text(o: JsonMap, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

/** The grams written in a serving size such as "30 g" or "2 oz (56 g)", when above 0. */
function servingSizeGrams(size: string | undefined): number | undefined {
  if (size === undefined) return undefined;
  const m = /(\d+(?:\.\d+)?)\s*g/i.exec(size);
  const grams = m ? Number(m[1]) : NaN;
  return grams > 0 ? grams : undefined;
}

/**
 * Reads one nutrient in grams for the serving: per 100 g scaled, else per serving as it is,
 * else the bare value (scaled when the product's data is per 100 g).
 */
function nutrient(n: JsonMap, name: string, factor: number, per100g: boolean): number | undefined {
  const perHundred = num(n, `${name}_100g`);
  if (perHundred !== undefined) return perHundred * factor;
  const perServing = num(n, `${name}_serving`);
  if (perServing !== undefined) return perServing;
  const bare = num(n, name);
  if (bare !== undefined) return per100g ? bare * factor : bare;
  return undefined;
}

function calories(n: JsonMap, factor: number, per100g: boolean): number {
  const kcal100 = num(n, 'energy-kcal_100g');
  if (kcal100 !== undefined) return kcal100 * factor;
  const kj100 = num(n, 'energy-kj_100g') ?? num(n, 'energy_100g');
  if (kj100 !== undefined) return (kj100 / KJ_PER_KCAL) * factor;
  const kcalServing = num(n, 'energy-kcal_serving');
  if (kcalServing !== undefined) return kcalServing;
  const kjServing = num(n, 'energy-kj_serving') ?? num(n, 'energy_serving');
  if (kjServing !== undefined) return kjServing / KJ_PER_KCAL;
  const kcal = num(n, 'energy-kcal');
  if (kcal !== undefined) return per100g ? kcal * factor : kcal;
  const kj = num(n, 'energy-kj') ?? num(n, 'energy');
  if (kj !== undefined) return (per100g ? kj * factor : kj) / KJ_PER_KCAL;
  return 0;
}

function userAgent(): string {
  const contact = config.productLookupContact;
  return contact ? `${APP_NAME}/${APP_VERSION} (${contact})` : `${APP_NAME}/${APP_VERSION}`;
}

/** Looks products up by barcode in the Open Food Facts database. */
export class OpenFoodFactsService {
  constructor(private readonly now: () => Date = () => new Date()) {}

  /**
   * The product as one serving, or null when the code is not a barcode, the database does
   * not have it (any HTTP status but 200, a "status" other than 1) or it has no name. Raises
   * on a network failure, a body that is not a JSON object and a mistyped nutrient.
   */
  async lookup(barcode: string): Promise<OFFProduct | null> {
    const code = barcode.trim();
    if (!isProductBarcode(code)) return null;
    const url = `${config.productLookupUrl}/api/v2/product/${pathSegment(code)}.json?fields=${FIELDS}`;
    const response = await fetch(url, { headers: { 'User-Agent': userAgent() } });
    if (response.status !== 200) return null;
    const body: unknown = await response.json();
    if (!isJsonMap(body)) throw new FormatException('The product answer must be a JSON object');
    return this.read(code, body);
  }

  private read(code: string, body: JsonMap): OFFProduct | null {
    const product = body.product;
    if (body.status !== 1 || !isJsonMap(product)) return null;
    const name = text(product, 'product_name')?.trim() ?? '';
    if (name === '') return null;
    const nutriments = isJsonMap(product.nutriments) ? product.nutriments : {};
    const per = (text(product, 'nutrition_data_per') ?? '100g').toLowerCase();
    const per100g = per.includes('100');
    const servingSize = text(product, 'serving_size');
    const quantity = product.serving_quantity;
    const servingGrams =
      (typeof quantity === 'number' && quantity > 0 ? quantity : undefined) ??
      servingSizeGrams(servingSize) ??
      100;
    const factor = servingGrams / 100;
    const unit = servingSize ?? `${roundHalfAwayFromZero(servingGrams)} g`;
    const macro = (key: string) => nutrient(nutriments, key, factor, per100g) ?? 0;
    const sodiumG = nutrient(nutriments, 'sodium', factor, per100g);
    return new OFFProduct(
      new FoodEntry({
        id: `barcode-${code}`,
        name,
        calories: roundHalfAwayFromZero(calories(nutriments, factor, per100g)),
        protein: macro('proteins'),
        carbs: macro('carbohydrates'),
        fat: macro('fat'),
        unit,
        sugarG: nutrient(nutriments, 'sugars', factor, per100g),
        fiberG: nutrient(nutriments, 'fiber', factor, per100g),
        sodiumMg: sodiumG === undefined ? undefined : sodiumG * 1000,
        saturatedFatG: nutrient(nutriments, 'saturated-fat', factor, per100g),
        description: `Scanned from barcode ${code} via Open Food Facts.`,
        reasoning: `Nutrition values are sourced from Open Food Facts (per serving: ${unit}).`,
        loggedAt: this.now(),
      }),
    );
  }
}
