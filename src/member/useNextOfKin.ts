/*
 * Lets the member view and edit a next-of-kin list. The list comes from the saved copy until the
 * server's answer arrives, and that answer is replaced by what a save returns. Editing works on
 * separate drafts: null means not editing, and saving checks them, asks for confirmation and sends
 * the whole set. Both hooks share one mounted ref, which keeps late results from setting state
 * after the screen has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { controller } from '../app/controller';
import { useFormErrors } from '../app/useRecording';
import { getMeta } from '../store/meta';
import { alert, confirm, useLocal } from '../ui';
import { explain } from './rules';
import {
  checkKin,
  DEFAULT_MAX_KIN,
  emptyDraft,
  kinConfirmText,
  readKin,
  refreshKin,
  saveKin,
  toDraft,
  type KinAnswer,
  type KinDraft,
} from './kin';

/** The server's list on every visit, the saved copy meanwhile; `offline` when it could not be had. */
function useKinList() {
  const saved = useLocal(async () => {
    const db = controller.getDb();
    const [kin, account] = await Promise.all([readKin(db), getMeta(db, 'signed_in_account')]);
    return { kin, account };
  });
  const [answer, setAnswer] = useState<KinAnswer | null>(null);
  const [offline, setOffline] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because a cleanup leaves the ref false and a re-run effect would
    // otherwise ignore its answer.
    mounted.current = true;
    refreshKin(controller.getDb(), controller.getApi()).then(found => {
      if (!mounted.current) return;
      if (found) {
        setAnswer(found);
      } else {
        setOffline(true);
      }
    });
    return () => {
      mounted.current = false;
    };
  }, []);
  return {
    list: answer ?? saved?.kin?.data ?? null,
    ownAccount: saved?.account ?? null,
    offline,
    setAnswer,
    setOffline,
    mounted,
  };
}

/** Next of kin: the list, and its editing as drafts that are checked, confirmed and saved whole. */
export function useNextOfKin() {
  const { list, ownAccount, offline, setAnswer, setOffline, mounted } = useKinList();
  const [drafts, setDrafts] = useState<KinDraft[] | null>(null);
  const form = useFormErrors([drafts]);
  const [busy, setBusy] = useState(false);
  const max = list?.max ?? DEFAULT_MAX_KIN;

  const save = async () => {
    if (!drafts) return;
    form.pressed();
    form.setFailure(null);
    const found = checkKin(drafts, max, ownAccount);
    if (found.length > 0) {
      return;
    }
    const yes = await confirm('Save next of kin', kinConfirmText(drafts), 'Save');
    if (!yes) {
      return;
    }
    setBusy(true);
    // On failure the drafts stay, with the reason set on the form, so saving can be tried again.
    try {
      const next = await saveKin(controller.getDb(), controller.getApi(), drafts);
      if (!mounted.current) return;
      setAnswer(next);
      setOffline(false);
      setDrafts(null);
      await alert('Saved', 'Your next of kin are saved at the office.');
    } catch (error) {
      if (mounted.current) form.setFailure(explain(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return {
    list,
    offline,
    max,
    drafts,
    errors: form.shown(() => (drafts ? checkKin(drafts, max, ownAccount) : [])),
    busy,
    startEditing: () => {
      const people = list?.next_of_kin ?? [];
      // An empty list opens with one blank draft, so there is a person to fill in.
      setDrafts(people.length > 0 ? people.map(toDraft) : [emptyDraft()]);
      form.reset();
    },
    // Replaces one draft by its position and keeps the other objects: with i = 1 of three, only
    // the second is copied with the new fields.
    edit: (i: number, fields: Partial<KinDraft>) =>
      setDrafts(ds => (ds ?? []).map((d, j) => (j === i ? { ...d, ...fields } : d))),
    addPerson: () => setDrafts(ds => [...(ds ?? []), emptyDraft()]),
    save,
    cancel: () => {
      setDrafts(null);
      form.reset();
    },
  };
}

export type NextOfKin = ReturnType<typeof useNextOfKin>;
