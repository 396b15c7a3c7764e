import { readFileSync } from 'node:fs';

/** A product a test needs in the catalogue from the start, placed right after the demo products. */
export interface FixtureProduct {
  /** title of the product category it goes under */
  category: string;
  title: string;
  summary: string;
  content: string;
  price: string;
}

/** Records that tests add to a throw-away database; the demo site itself never carries them. */
export interface Fixtures {
  products: FixtureProduct[];
}

const isText = (v: unknown): v is string => typeof v === 'string';

function product(value: unknown, at: number): FixtureProduct {
  const p = (value ?? {}) as Record<string, unknown>;
  const { category, title, summary, content, price } = p;
  if (![category, title, summary, content, price].every(isText)) {
    throw new Error(`fixture product ${at}: category, title, summary, content and price must be texts`);
  }
  return { category, title, summary, content, price } as FixtureProduct;
}

export function parseFixtures(text: string): Fixtures {
  const raw = JSON.parse(text) as { products?: unknown };
  const products = raw.products ?? [];
  if (!Array.isArray(products)) throw new Error('fixtures: "products" must be a list');
  return { products: products.map(product) };
}

export const readFixtures = (file: string): Fixtures => parseFixtures(readFileSync(file, 'utf8'));
