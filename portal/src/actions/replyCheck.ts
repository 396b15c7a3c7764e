import * as v from 'valibot';
import { isNothing, REPLY_SCHEMAS } from '../../../protocol/replies.js';
import type { ActionName } from '../../../protocol/actions.js';

/**
 * What is wrong with a reply body as the client will read it, by its action's schema; null
 * when nothing is. A body that is no JSON ends a list, and an empty value says "nothing":
 * both are the portal's own answers, which the client reads as failures.
 */
export function replyProblem(action: ActionName, body: string, type: 'json' | 'text'): string | null {
  let value: unknown = body;
  if (type === 'json') {
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
    if (isNothing(value)) return null;
  }
  const result = v.safeParse(REPLY_SCHEMAS[action], value);
  if (result.success) return null;
  return result.issues.map((issue) => `${v.getDotPath(issue) ?? 'reply'}: ${issue.message}`).join('; ');
}
