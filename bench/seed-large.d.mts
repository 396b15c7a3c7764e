/*
 * Types the bulk seeder for TypeScript callers: `buildLargeDatabase` replaces the file at a path,
 * while `seedLarge` fills an already open database.
 */
import type { Database } from 'better-sqlite3';

export const SITE: number;
export const RARE: string;
export function seedLarge(db: Database, size: { products: number; companies: number; seed?: number }): { products: number; companies: number; news: number };
export function buildLargeDatabase(path: string, size: number): { products: number; companies: number; news: number; ms: number };
