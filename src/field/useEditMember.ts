import { useEffect, useState } from 'react';
import { useLocal } from '../ui';
import { controller } from '../app/controller';
import { useRecording } from '../app/useRecording';
import { messageOf } from '../shared/errors';
import { loadEdit, type EditFacts } from './loaders';
import { contactErrors } from './memberForms';
import { memberUpdatePayload } from './rules';
import type { MemberUpdatePayload } from '../shared/payloads';

/** The group to send: the chosen one, or null when it is the member's current group. */
export function changedGroup(chosen: number | null, current: number | null): number | null {
  return chosen === null || chosen === current ? null : chosen;
}

/** The payload for the form, or what refuses it: the form's own checks, then the builder's. */
function editPayload(facts: EditFacts, form: EditForm): MemberUpdatePayload | string[] {
  const refusals = contactErrors(form);
  if (refusals.length > 0) {
    return refusals;
  }
  try {
    return memberUpdatePayload(facts.member, {
      name: form.name,
      phone: form.phone,
      address: form.address,
      group_id: changedGroup(form.group, facts.currentGroupId),
    });
  } catch (refusal) {
    return [messageOf(refusal)];
  }
}

export interface EditForm {
  name: string;
  phone: string;
  address: string;
  group: number | null;
}

export interface EditMemberView {
  /** Undefined while loading, null when no member has the key. */
  facts: EditFacts | null | undefined;
  /** Null until the first load has filled it. */
  form: EditForm | null;
  set(fields: Partial<EditForm>): void;
  errors: string[];
  queue(): void;
}

/** The contact edit of one member; `done` runs once the change is queued. */
export function useEditMember(memberId: string, done: () => void): EditMemberView {
  const facts = useLocal(() => loadEdit(controller.getDb(), memberId), [memberId]);
  const [form, setForm] = useState<EditForm | null>(null);
  // No busy state to show, but a double tap must not queue the edit twice.
  const recording = useRecording({ watch: [form] });

  // Filled once from the first load; later reloads keep what the officer typed.
  useEffect(() => {
    if (facts && form === null) {
      setForm({
        name: facts.member.name,
        phone: facts.member.phone ?? '',
        address: facts.member.address ?? '',
        group: facts.currentGroupId,
      });
    }
  }, [facts, form]);

  function queue() {
    if (!facts || form === null) {
      return;
    }
    recording.run(() => {
      const payload = editPayload(facts, form);
      if (Array.isArray(payload)) {
        return payload;
      }
      return {
        write: () =>
          controller.record(
            'member_update',
            { ...payload },
            { label: 'Edit details', member_name: form.name.trim(), member_key: facts.member.id },
          ),
        after: done,
      };
    });
  }

  return {
    facts,
    form,
    set: fields => setForm(current => (current === null ? current : { ...current, ...fields })),
    errors: recording.errorsFor(() => {
      const built = facts && form ? editPayload(facts, form) : [];
      return Array.isArray(built) ? built : [];
    }),
    queue,
  };
}
