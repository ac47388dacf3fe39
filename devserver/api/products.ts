/*
 * Looks up a barcode in a fixed in-memory table and answers in the shape of a product API. The
 * code comes from the file name in the path, and a malformed or unknown one gets the same kind of
 * 404. For a known product, the fields parameter decides which top-level entries are copied into
 * the answer.
 */
import { reply, type Router } from '../router';

// The barcode product look-up, in the Open Food Facts v2 wire: a few known products, every
// other code "not found". Only the fields the request names are returned.

type Product = Record<string, unknown>;

/**
 * Entries are returned as they stand, and they differ: the cola has no kJ value, while the noodles
 * have energy only in kJ, no serving_quantity and spaces around the name. Nutriments are per 100
 * g, not per serving.
 */
export const PRODUCTS: Record<string, Product> = {
  '3017624010701': {
    product_name: 'Hazelnut cocoa spread',
    serving_size: '15 g',
    serving_quantity: 15,
    nutrition_data_per: '100g',
    image_front_url: null,
    nutriments: {
      'energy-kcal_100g': 539,
      'energy-kj_100g': 2252,
      proteins_100g: 6.3,
      carbohydrates_100g: 57.5,
      fat_100g: 30.9,
      sugars_100g: 56.3,
      'saturated-fat_100g': 10.6,
      sodium_100g: 0.0428,
    },
  },
  '5449000000996': {
    product_name: 'Cola',
    serving_size: '330 ml',
    serving_quantity: 330,
    nutrition_data_per: '100g',
    image_front_url: null,
    nutriments: {
      'energy-kcal_100g': 42,
      proteins_100g: 0,
      carbohydrates_100g: 10.6,
      fat_100g: 0,
      sugars_100g: 10.6,
      sodium_100g: 0,
    },
  },
  '737628064502': {
    product_name: '  Thai rice noodles  ',
    serving_size: '2 oz (56 g)',
    nutrition_data_per: '100g',
    image_front_url: null,
    nutriments: {
      'energy-kj_100g': 1550,
      proteins_100g: 7,
      carbohydrates_100g: 80,
      fat_100g: 1,
      fiber_100g: 2,
    },
  },
};

/**
 * The miss is told twice, by HTTP status 404 and by status 0 in the body; a hit has status 1.
 */
function notFound(code: string) {
  return reply(404, { code, status: 0, status_verbose: 'product not found' });
}

export function register(router: Router): void {
  router.add('GET', '/api/v2/product/:file', (ctx) => {
    // The code stays a string, so leading zeros survive. A name of another form is echoed without
    // its .json ending.
    const m = /^(\d{8,14})\.json$/.exec(ctx.params.file);
    if (!m) return notFound(ctx.params.file.replace(/\.json$/, ''));
    const code = m[1];
    const product = PRODUCTS[code];
    if (!product) return notFound(code);
    // An absent or empty parameter leaves an empty list, which selects every field below. Spaces
    // around the commas are ignored.
    const fields = (ctx.query.get('fields') ?? '')
      .split(',')
      .map((f) => f.trim())
      .filter((f) => f !== '');
    const picked: Product = {};
    // The code is merged in so that it can be requested like other fields. Unknown names are
    // ignored, and nutriments is copied whole or not at all.
    for (const [key, value] of Object.entries({ code, ...product })) {
      if (fields.length === 0 || fields.includes(key)) picked[key] = value;
    }
    return { code, product: picked, status: 1, status_verbose: 'product found' };
  });
}
