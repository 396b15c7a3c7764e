import { ErrorCode } from '../platform/http';
import type { PortalResult } from './portalRequest';

/** What a screen's first load has come to: its skeleton, its content, nothing, or a failure. */
export type LoadState = 'loading' | 'ready' | 'empty' | 'failed';

/**
 * The state a first reply leaves a list in. The portal ends a list with a reply that is no
 * JSON, and answers some empty lists with null: on a first page both mean "nothing here",
 * not a failure.
 */
export function firstLoadState(result: PortalResult, rows: number): LoadState {
  if (result.ok) return rows > 0 ? 'ready' : 'empty';
  return result.error.code === ErrorCode.BAD_TYPE || result.error.code === ErrorCode.EMPTY ? 'empty' : 'failed';
}
