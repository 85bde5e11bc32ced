// What a Field phone should show, worked out from the outside: from what it
// recorded and from the answers that reached it over the wire, never from its
// own tables. The fault schedules compare the phone with it after every step.
//
// The rules it encodes: a provisional balance is the balance of the last
// download the phone took plus what its unsynced entries (pending or sent)
// move, plus what its accepted entries move until a download requested after
// their acceptance has been applied (that download then carries them, once);
// a refused entry stops counting when its answer arrives, and a `failed` one
// never does; a registration's placeholder lives until its own answer arrives,
// and work recorded for it counts for the member it became once accepted.

export const PENDING = 'pending:';

export interface ModelEntry {
  uuid: string;
  operation: string;
  payload: Record<string, unknown>;
  /** What the entry moves, in cents, as the test drew it. */
  cents: number;
  /** The member whose savings a repayment from savings or a recovery takes. */
  payer: string | null;
}

interface Answer {
  path: string;
  /** The order in which the phone sent the request this answers. */
  request: number;
  status: number;
  text: string | null;
}

export class PhoneModel {
  /** Member key → balance in cents, as in the last download the phone applied. */
  readonly posted = new Map<string, number>();
  /** Held loan id → outstanding in cents, likewise. */
  readonly loans = new Map<number, number>();
  readonly unsynced = new Map<string, ModelEntry>();
  /** Accepted entries no download has carried yet, with the request their answer came from. */
  readonly accepted = new Map<string, { entry: ModelEntry; request: number }>();
  readonly placeholders = new Set<string>();
  /** An accepted registration's placeholder key → the member key the server gave it. */
  readonly joined = new Map<string, string>();
  /** How many `failed` answers reached the phone. */
  failedAnswers = 0;
  private answers: Array<Promise<Answer>> = [];
  private requests = 0;

  recorded(entry: ModelEntry): void {
    this.unsynced.set(entry.uuid, entry);
    if (entry.operation === 'member_create') {
      this.placeholders.add(PENDING + entry.uuid);
    }
  }

  /** A request leaves the phone; the number orders it among the others. */
  requested(): number {
    this.requests += 1;
    return this.requests;
  }

  /**
   * An answer handed to the phone, to the request numbered `request`. Read
   * from a copy, in the order the phone got them; a body that does not arrive
   * whole counts for nothing, as on the phone.
   */
  received(path: string, request: number, response: Response): void {
    const copy = response.clone();
    this.answers.push(
      copy.text().then(
        text => ({ path, request, status: response.status, text }),
        () => ({ path, request, status: response.status, text: null }),
      ),
    );
  }

  /** Takes in every answer received so far. */
  async settle(): Promise<void> {
    for (const pending of this.answers.splice(0)) {
      this.take(await pending);
    }
  }

  private take({ path, request, status, text }: Answer): void {
    if (status !== 200 || text === null) {
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return;
    }
    if (!body || typeof body !== 'object') {
      return;
    }
    const record = body as Record<string, unknown>;
    if (path === '/api/sync/batch' || path === '/api/sync/receipts') {
      for (const r of (Array.isArray(record.results) ? record.results : []) as Array<{
        client_uuid: string;
        status: string;
        server_id?: number | null;
      }>) {
        if (r.status === 'failed') {
          this.failedAnswers += 1;
        }
        if (r.status === 'accepted' || r.status === 'rejected') {
          const entry = this.unsynced.get(r.client_uuid);
          this.unsynced.delete(r.client_uuid);
          if (entry && r.status === 'accepted') {
            this.accepted.set(entry.uuid, { entry, request });
          }
          if (entry?.operation === 'member_create') {
            this.placeholders.delete(PENDING + entry.uuid);
            if (r.status === 'accepted' && typeof r.server_id === 'number') {
              // Work recorded for the placeholder goes on counting for the member it became.
              this.joined.set(PENDING + entry.uuid, String(r.server_id));
            }
          }
        }
      }
    } else if (path === '/api/sync/bootstrap' && Array.isArray(record.members)) {
      this.download(record);
      // Requests go out one at a time: an acceptance answered to an earlier
      // request was settled before this download was asked for, so the
      // download carries it. A later one still counts.
      for (const [uuid, settled] of this.accepted) {
        if (settled.request < request) {
          this.accepted.delete(uuid);
        }
      }
    }
  }

  /** Every entry whose effect the provisional figures should still carry. */
  private counting(): ModelEntry[] {
    return [...this.unsynced.values(), ...[...this.accepted.values()].map(a => a.entry)];
  }

  private download(d: Record<string, unknown>): void {
    const members = d.members as Array<{ id: number; balance: number }>;
    const loans = (d.loans ?? []) as Array<{ id: number; outstanding: number }>;
    const delta = d.mode === 'delta';
    if (!delta) {
      this.posted.clear();
      this.loans.clear();
    }
    members.forEach(m => this.posted.set(String(m.id), Math.round(m.balance * 100)));
    loans.forEach(l => this.loans.set(l.id, Math.round(l.outstanding * 100)));
    if (delta && Array.isArray(d.member_ids)) {
      const keep = new Set((d.member_ids as number[]).map(String));
      [...this.posted.keys()].filter(k => !keep.has(k)).forEach(k => this.posted.delete(k));
    }
    if (delta && Array.isArray(d.loan_ids)) {
      const keep = new Set(d.loan_ids as number[]);
      [...this.loans.keys()].filter(k => !keep.has(k)).forEach(k => this.loans.delete(k));
    }
  }

  /** The member keys the phone should hold. */
  memberKeys(): string[] {
    return [...this.posted.keys(), ...this.placeholders].sort();
  }

  /** The provisional balance the phone should show, in cents. */
  provisional(key: string): number {
    const keys = [key, ...[...this.joined].filter(([, to]) => to === key).map(([from]) => from)];
    let cents = this.posted.get(key) ?? 0;
    for (const e of this.counting()) {
      for (const k of keys) {
        cents += savingsEffect(e, k);
      }
    }
    return cents;
  }

  /** A held loan's provisional outstanding, in cents. */
  outstanding(loanId: number): number {
    let cents = this.loans.get(loanId) ?? 0;
    for (const e of this.counting()) {
      if (
        (e.operation === 'repayment' || e.operation === 'loan_recovery') &&
        Number(e.payload.loan_id) === loanId
      ) {
        cents -= e.cents;
      }
    }
    return cents;
  }
}

function targetKey(p: Record<string, unknown>): string | null {
  if (typeof p.user_id === 'number') {
    return String(p.user_id);
  }
  return typeof p.user_ref === 'string' ? PENDING + p.user_ref : null;
}

function savingsEffect(e: ModelEntry, key: string): number {
  const p = e.payload;
  switch (e.operation) {
    case 'deposit':
      return targetKey(p) === key ? e.cents : 0;
    case 'withdrawal':
      return targetKey(p) === key ? -e.cents : 0;
    case 'transfer':
      if (String(p.sender_id) === key) {
        return -e.cents;
      }
      return String(p.receiver_id) === key ? e.cents : 0;
    case 'repayment':
      return p.repayment_type === 'account' && e.payer === key ? -e.cents : 0;
    case 'loan_recovery':
      return e.payer === key ? -e.cents : 0;
    default:
      return 0;
  }
}
