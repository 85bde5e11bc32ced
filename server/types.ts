// Server-side types. The records on the wire are the shared contract's, which
// the app imports too; only the fault rules are the reference server's own.

export type * from '../src/shared/wire';
export type * from '../src/shared/memberWire';

export type FaultKind =
  | 'drop-after-commit'
  | 'delay'
  | 'status'
  | 'html'
  | 'malformed-history'
  | 'cut-body'
  | 'null-name'
  | 'entry-failed';

export interface FaultRule {
  /** Path without query, e.g. "/api/sync/batch"; "*" matches every API path. */
  route: string;
  kind: FaultKind;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /** For "delay". */
  ms?: number;
  /** For "status": 500 or 401 answer JSON, 502 answers an HTML page. */
  status?: number;
  /** For "status" 401/403: the body's `code` (e.g. "device_revoked"). */
  code?: string;
}
