/*
 * Types the plain JavaScript route helpers, so that TypeScript tests can call them with
 * `StartData` edits checked.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { StartData } from '../protocol/startData';

export function rewriteStartData(target: Page | BrowserContext, change: (data: StartData) => void, page?: (html: string) => string): Promise<void>;
export function drawnByClient(html: string): string;
export function withoutAdverts(target: Page | BrowserContext): Promise<void>;
