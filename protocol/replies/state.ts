import * as v from 'valibot';
import { record } from './shapes.js';

const NUMBER_TEXT = /^\s*[+-]?\d+(?:\.\d+)?\s*$/;

/** A number the portal sent as a number or as a text holding one; null for anything else. */
export function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' && NUMBER_TEXT.test(value) ? Number(value) : null;
}

/** A number, or a text holding one: states are compared by numeric value. */
export const NumericText = v.custom<number | string>((value) => numericValue(value) !== null);

/** `zhuce`, `comment`, `logout`, the deletes and every save of the member's forms. */
export const StateReply = record({ state: NumericText });
export type StateReply = v.InferOutput<typeof StateReply>;

/** The one reading of a `state`: its numeric value. */
export const stateOf = (reply: StateReply): number => Number(reply.state);

/**
 * What a `state` tells of a write. Comments and form saves: 0 refuses, anything else saved.
 * Deletes: 1 deleted, 0 not, any other state tells nothing.
 */
export type StateOutcome = 'done' | 'refused' | 'untold';
export type StateRule = 'zeroRefuses' | 'oneOrZero';

export function stateOutcome(rule: StateRule, reply: StateReply): StateOutcome {
  const state = stateOf(reply);
  if (state === 0) return 'refused';
  return rule === 'zeroRefuses' || state === 1 ? 'done' : 'untold';
}
