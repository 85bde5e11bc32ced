/*
 * Holds the registration form's state and turns a press into one queued entry. Edits go through
 * `set` into a single form object, while the groups come from facts read out of the local
 * database. Both feed the same checks, once for the errors on show and again inside the press.
 * `register` gives `recording.run` an async step that returns either a list of refusals or the
 * callbacks that ask, write, report and finish.
 */
import { useState } from 'react';
import { confirm, useLocal } from '../ui';
import { useApp } from '../app/state';
import { controller } from '../app/controller';
import { useRecording } from '../app/useRecording';
import { PENDING_PREFIX } from '../store/outbox';
import { storageMessage } from '../store/storage';
import { loadRegister, type RegisterFacts } from './loaders';
import {
  duplicateMessage,
  findDuplicate,
  registrationErrors,
  registrationGroup,
} from './memberForms';
import { registrationPayload } from './rules';

export interface RegisterForm {
  name: string;
  phone: string;
  address: string;
  notes: string;
  /**
   * Null means nothing was picked; `registrationGroup` works out the id from the loaded groups and
   * may itself still answer null.
   */
  group: number | null;
}

export interface RegisterView {
  /** Undefined while loading. */
  facts: RegisterFacts | undefined;
  /** The storage guard's message while storage is critical. */
  critical: string | null;
  form: RegisterForm;
  set(fields: Partial<RegisterForm>): void;
  errors: string[];
  busy: boolean;
  register(): void;
}

/** The registration form; `done` gets the new member's key once it is queued. */
export function useRegister(done: (memberKey: string) => void): RegisterView {
  const storage = useApp(s => s.storage);
  const [form, setForm] = useState<RegisterForm>({
    name: '',
    phone: '',
    address: '',
    notes: '',
    group: null,
  });
  // From the first tap until the press ends, so a second tap while the
  // duplicate question is open cannot register the member twice.
  const recording = useRecording({ watch: [form] });
  const facts = useLocal(() => loadRegister(controller.getDb()));
  // While the facts load there are no groups to check against, so the list stays empty instead of
  // refusing too early.
  const refusalsNow = () =>
    facts ? registrationErrors(form, registrationGroup(facts.groups, form.group)) : [];

  function register() {
    if (!facts) {
      return;
    }
    recording.run(async () => {
      const { name, phone, address, notes } = form;
      const groupId = registrationGroup(facts.groups, form.group);
      const refusals = registrationErrors(form, groupId);
      // The null test also narrows `groupId` to a number for the payload built below.
      if (refusals.length > 0 || groupId === null) {
        return refusals;
      }
      const trimmed = name.trim();
      const duplicate = await findDuplicate(controller.getDb(), trimmed, phone);
      return {
        // With no duplicate this is true at once and no dialog opens; otherwise the answer to the
        // dialog decides.
        ask: async () =>
          !duplicate ||
          confirm('Possible duplicate', duplicateMessage(duplicate), 'Register anyway'),
        write: () =>
          controller.registerMember({
            ...registrationPayload({ name, group_id: groupId, phone, address, details: notes }),
          }),
        told: () => ({
          title: `${trimmed} registered`,
          text: 'Account number and password are issued when this syncs; they will then show on the member’s page. Deposits can be taken now. Withdrawals wait for office approval.',
        }),
        // The account number comes only with a sync, so until then the key is built from the
        // queued entry's own uuid.
        after: entry => done(PENDING_PREFIX + entry.client_uuid),
      };
    });
  }

  return {
    facts,
    critical: storage.level === 'critical' ? storageMessage('critical', storage.free) : null,
    form,
    // Merges into the latest state, so two calls in a row for different fields both survive.
    set: fields => setForm(current => ({ ...current, ...fields })),
    errors: recording.errorsFor(refusalsNow),
    busy: recording.busy,
    register,
  };
}
