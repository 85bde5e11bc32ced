/*
 * Holds the registration form and takes it from a press to a queued member. A press passes through
 * the update block, the field checks and the duplicate question before the controller writes
 * anything. Each of these steps can end the press with the typed form intact. Only a finished
 * write leads to the notice and to `done`, which receives the key of the new pending member.
 */
import { useState } from 'react';
import { alert, confirm, useLocal, useOneAtATime } from '../ui';
import { useApp } from '../app/state';
import { controller } from '../app/controller';
import { PENDING_PREFIX } from '../store/outbox';
import { describeWriteFailure, storageMessage } from '../store/storage';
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
   * Null until a group is picked. `registrationGroup` settles the group actually used from this
   * and the loaded groups.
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
  const updateRequired = useApp(s => s.updateRequired);
  const [form, setForm] = useState<RegisterForm>({
    name: '',
    phone: '',
    address: '',
    notes: '',
    group: null,
  });
  const [errors, setErrors] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // From the first tap until the press ends, so a second tap while the
  // duplicate question is open cannot register the member twice.
  const oneAtATime = useOneAtATime();
  const facts = useLocal(() => loadRegister(controller.getDb()));

  async function register() {
    if (!facts) {
      return;
    }
    // Messages from the previous press go first, so declining the duplicate question leaves no old
    // error on the form.
    setErrors([]);
    if (updateRequired) {
      setErrors([controller.updateRequiredMessage(updateRequired)]);
      return;
    }
    const { name, phone, address, notes } = form;
    // The group is settled before the checks because they take it as an argument. The null test
    // below also guarantees a real group for the payload.
    const groupId = registrationGroup(facts.groups, form.group);
    const refusals = registrationErrors(form, groupId);
    if (refusals.length > 0 || groupId === null) {
      setErrors(refusals);
      return;
    }
    const trimmed = name.trim();
    const duplicate = await findDuplicate(controller.getDb(), trimmed, phone);
    if (
      duplicate &&
      !(await confirm('Possible duplicate', duplicateMessage(duplicate), 'Register anyway'))
    ) {
      return;
    }
    // Set only after the duplicate question is answered, so the form is busy during the write and
    // not while the question is open.
    setBusy(true);
    // Declared outside the `try` so that the block covers just the write. Later steps can then
    // never be reported as a failed registration.
    let clientUuid: string;
    try {
      const entry = await controller.registerMember({
        ...registrationPayload({ name, group_id: groupId, phone, address, details: notes }),
      });
      clientUuid = entry.client_uuid;
    } catch (failure) {
      // Clearing `busy` along with showing the failure lets the officer press again with the same
      // form. On success `busy` stays set while `done` takes over.
      setErrors([describeWriteFailure(failure)]);
      setBusy(false);
      return;
    }
    // Registered: nothing from here may read as a failure, or it is registered twice.
    alert(
      `${trimmed} registered`,
      'Account number and password are issued when this syncs; they will then show on the member’s page. Deposits can be taken now. Withdrawals wait for office approval.',
    ).catch(() => undefined);
    done(PENDING_PREFIX + clientUuid);
  }

  return {
    facts,
    critical: storage.level === 'critical' ? storageMessage('critical', storage.free) : null,
    form,
    // Merges into the latest form, so two changes made before the next render are both kept.
    set: fields => setForm(current => ({ ...current, ...fields })),
    errors,
    busy,
    register: () => {
      oneAtATime(register).catch(() => undefined);
    },
  };
}
