/*
 * Runs the apply screen, for a new application and for a change to an existing one. The hook loads
 * saved copies from the local store, lays the member's edits over the loan being changed, and
 * works out limits, hints, errors and estimate again on each render. A press runs those same
 * checks first; only with none failing does it fetch terms, ask for confirmation, send, refresh
 * and move on to the loan. Amount and term may be null in the form, and the sending step relies on
 * the checks having ruled that out.
 */
import { useRef, useState } from 'react';
import type { MemberScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
import { useFormErrors, type FormErrors } from '../app/useRecording';
import { newUuid } from '../shared/uuid';
import { alert, confirm, moduleOn, useLocal } from '../ui';
import {
  applyForLoan,
  editApplication,
  quoteProduct,
  readBucket,
  readLoan,
  readModules,
  readOverview,
  searchGuarantors,
} from './api';
import { checkApplication, explain } from './rules';
import {
  applicationBody,
  applyConfirmText,
  applyHints,
  applyValues,
  DEFAULT_LIMITS,
  guarantorNeeded,
  plainEstimate,
  PLAIN_TERMS,
  quotedTerms,
  type ApplyForm,
  type ApplyValues,
} from './logic';
import type { GuarantorHit, Limits, MemberLoanDetail, MemberProduct } from './types';

type Navigation = MemberScreenProps<'Apply'>['navigation'];

/**
 * Undefined means untouched, which is different from emptied: applyValues fills an undefined field
 * from the loan being changed, but keeps an empty string as the member's own edit. Starting these
 * at '' would blank the loan's values.
 */
const UNTOUCHED: ApplyForm = {
  productId: null,
  amountText: undefined,
  termText: undefined,
  purposeText: undefined,
  guarantor: undefined,
};

export interface GuarantorSearch {
  text: string;
  results: GuarantorHit[];
  error: string | null;
  onChange: (text: string) => void;
  clear: () => void;
}

/** The zone search for a guarantor: only the answer to the latest text is shown. */
function useGuarantorSearch(): GuarantorSearch {
  const [text, setText] = useState('');
  const [results, setResults] = useState<GuarantorHit[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Counts keystrokes in a ref, so an answer arriving later compares itself with the current count
  // and not with the one from the render that started it.
  const ticket = useRef(0);
  const onChange = (typed: string) => {
    setText(typed);
    setError(null);
    // Taken before the length check, so text too short to search also outdates a request in
    // flight. Typing "Al" takes ticket 1 and deleting back to "A" takes ticket 2; the late answer
    // for "Al" then finds 1 against 2 and is dropped.
    const mine = ++ticket.current;
    if (typed.trim().length < 2) {
      setResults([]);
      return;
    }
    searchGuarantors(controller.getApi(), typed).then(
      found => {
        if (mine === ticket.current) setResults(found);
      },
      (e: unknown) => {
        if (mine === ticket.current) {
          setResults([]);
          setError(explain(e));
        }
      },
    );
  };
  return {
    text,
    results,
    error,
    onChange,
    clear: () => {
      setResults([]);
      setText('');
    },
  };
}

/** The apply screen's saved copies: the overview, the bucket, the modules and a changed loan. */
function useApplyData(loanId: number | undefined) {
  return useLocal(async () => {
    const db = controller.getDb();
    const [overview, bucket, modules, loan] = await Promise.all([
      readOverview(db),
      readBucket(db),
      readModules(db),
      loanId === undefined ? Promise.resolve(null) : readLoan(db, loanId),
    ]);
    return { overview, bucket, modules, loan };
  }, [loanId]);
}

/** A new application, or a change to `loanId`: the form, its checks, the quote and the send. */
export function useApply(navigation: Navigation, loanId: number | undefined) {
  const changing = loanId !== undefined;
  const online = useApp(s => s.online);
  // One id for every send from this visit: a resend after a lost answer is
  // the same application to the server.
  const [applicationUuid] = useState(() => newUuid());
  const [form, setForm] = useState<ApplyForm>(UNTOUCHED);
  const shown = useFormErrors([form]);
  const search = useGuarantorSearch();
  const data = useApplyData(loanId);

  const overview = data?.overview?.data;
  const loan = data?.loan?.data ?? null;
  const limits = overview?.limits ?? DEFAULT_LIMITS;
  // A change offers no products, so product stays null below: the plain limits and terms apply and
  // the body carries no product version.
  const products = changing ? [] : overview?.products ?? [];
  // The form holds only the version id. If the saved overview no longer lists it, this gives null
  // and the form is treated as having no product chosen.
  const product = products.find(p => p.version_id === form.productId) ?? null;
  const needed = guarantorNeeded(product, moduleOn(data?.modules, 'guarantees'));
  const values = applyValues(form, loan);
  // Merges into the latest state, so two changes made before a render both survive.
  const change = (fields: Partial<ApplyForm>) => setForm(f => ({ ...f, ...fields }));
  const sending: Sending = {
    loanId,
    applicationUuid,
    product,
    needed,
    values,
    fail: shown.setFailure,
    // Replaces the form in the stack, so going back from the loan does not return to an
    // application already sent.
    done: id => navigation.replace('MyLoan', { id }),
  };

  const errorsNow = () =>
    formErrors({
      values,
      amountText: form.amountText,
      limits,
      needed,
      online,
      changing,
      product,
      overview,
    });

  const { busy, send } = useSend(shown, errorsNow, sending);

  return {
    changing,
    online,
    bucket: data?.bucket?.data?.bucket ?? null,
    products,
    product,
    form,
    change,
    loan,
    hints: applyHints(limits, product),
    needed,
    values,
    estimate: estimateOf(product, values),
    declinedName: declinedNameOf(loan),
    search,
    chooseGuarantor: (g: GuarantorHit) => {
      change({ guarantor: { user_id: g.user_id, name: g.name } });
      search.clear();
    },
    errors: shown.shown(errorsNow),
    busy,
    send,
  };
}

export type Apply = ReturnType<typeof useApply>;

/** The press: the checks, then (busy meanwhile) the quote, the question and the send. */
function useSend(shown: FormErrors, errorsNow: () => string[], sending: Sending) {
  const [busy, setBusy] = useState(false);
  const send = async () => {
    shown.pressed();
    shown.setFailure(null);
    // Besides stopping a bad form, this is what makes the number casts in sendApplication hold: a
    // null amount or term yields an error here.
    const found = errorsNow();
    if (found.length > 0) {
      return;
    }
    // Stays set while the confirmation and closing dialogs are open, and the finally clears it on
    // every way out, including a declined question.
    setBusy(true);
    try {
      await sendApplication(sending);
    } finally {
      setBusy(false);
    }
  };
  return { busy, send };
}

/** Who declined to guarantee the loan being changed, so the member can name another. */
function declinedNameOf(loan: MemberLoanDetail | null): string | null {
  // applyValues leaves a declined guarantor out of the values, so where one is needed the checks
  // ask for another; this name lets the screen say why.
  return loan?.guarantor?.status === 'declined' ? loan.guarantor.name ?? 'Your guarantor' : null;
}

function formErrors(options: {
  values: ApplyValues;
  amountText: string | undefined;
  limits: Limits;
  needed: boolean;
  online: boolean;
  changing: boolean;
  product: MemberProduct | null;
  overview: { product_required?: boolean } | undefined;
}): string[] {
  const { values, online, changing, product, overview } = options;
  const found = checkApplication(
    {
      amount: values.amount,
      amountText: options.amountText,
      term: values.term,
      purpose: values.purpose,
      guarantorId: values.guarantor?.user_id ?? null,
    },
    options.limits,
    options.needed,
    product,
  );
  if (!online) {
    found.push('You need a connection to send an application.');
  }
  // Skipped for a change, where the product list is empty and no choice could clear the message.
  if (!changing && overview?.product_required === true && !product) {
    found.push('Choose an available loan product.');
  }
  return found;
}

/** The plain application's estimate, once its amount and term read as valid. */
function estimateOf(product: MemberProduct | null, values: ApplyValues) {
  const { amount, term } = values;
  // A term below 1 must stop here because plainEstimate divides by it. For 1000 over 3 months it
  // takes 100000 cents, rounds 33333.3 down and gives 333.33 a month, with 100 as the ten percent
  // example.
  if (product || amount === null || term === null || !Number.isInteger(term) || term < 1) {
    return null;
  }
  return plainEstimate(amount, term);
}

interface Sending {
  loanId: number | undefined;
  applicationUuid: string;
  product: MemberProduct | null;
  needed: boolean;
  /** Already checked: amount and term are numbers. */
  values: ApplyValues;
  /** A failed quote or send, shown until the form changes. */
  fail: (text: string) => void;
  done: (id: number) => void;
}

/** The terms the confirmation states: a product's are quoted by the server. */
async function termsFor(product: MemberProduct | null, amount: number, term: number) {
  if (!product) {
    return PLAIN_TERMS;
  }
  const quote = await quoteProduct(controller.getApi(), {
    product_version_id: product.version_id,
    amount,
    term_months: term,
  });
  return quotedTerms(product, quote);
}

/** Quote (for a product), confirm, send, refresh, say so and show the loan. */
async function sendApplication(s: Sending): Promise<void> {
  // These values were fixed by the render whose send was pressed, so the quote, the question and
  // the body all use the same figures even if the form changes meanwhile.
  const { product, needed, values } = s;
  const changing = s.loanId !== undefined;
  const amount = values.amount as number;
  const term = values.term as number;
  let terms: string;
  // Terms come before the question because its text includes them. A failed quote ends here with
  // nothing sent.
  try {
    terms = await termsFor(product, amount, term);
  } catch (e) {
    s.fail(explain(e));
    return;
  }
  const yes = await confirm(
    changing ? 'Change application' : 'Send application',
    applyConfirmText({
      changing,
      amount,
      term,
      purpose: values.purpose,
      guarantorName: values.guarantor?.name ?? null,
      needed,
      terms,
    }),
    changing ? 'Yes, change it' : 'Yes, send it',
  );
  if (!yes) {
    return;
  }
  const body = applicationBody({
    applicationUuid: s.applicationUuid,
    product,
    needed,
    amount,
    term,
    values,
  });
  let answer: { id: number };
  // On failure the member stays on the form, and another press sends the same application id
  // again.
  try {
    answer =
      s.loanId !== undefined
        ? await editApplication(controller.getApi(), s.loanId, body)
        : await applyForLoan(controller.getApi(), body);
  } catch (e) {
    s.fail(explain(e));
    return;
  }
  // The server has already accepted the application by now, so a failed refresh is swallowed;
  // letting it throw would skip the success message and the move to the loan.
  await controller.requestSync('manual').catch(() => null);
  await (changing
    ? alert('Changed', 'Your application is updated.')
    : alert('Sent', 'Your application is with your group leader.'));
  s.done(answer.id);
}
