/** A refusal of one entry or request; thrown inside its transaction so nothing of it is kept. */
export class Refusal extends Error {
  name = 'Refusal';
  constructor(readonly code: string, reason: string) {
    super(reason);
  }
}
