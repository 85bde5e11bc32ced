/*
 * Runs the form for a new loan product application, from choosing a borrower to queuing a
 * `loan_application` record. The borrower's zone decides which products are open and where
 * guarantors are searched for, so the borrower comes first and clearing them clears the product
 * and guarantor too. On each render the texts and choices are gathered into one input, which the
 * error list and the review step both check. A review that passes asks for confirmation, writes
 * the record and then calls `onSent`. Smaller hooks hold the borrower, the guarantor, the texts
 * and the sending, and the main hook joins them.
 */
import { useEffect, useRef, useState } from 'react';
import { controller } from '../app/controller';
import { useRecording } from '../app/useRecording';
import { confirm, useLocal } from '../ui';
import type { MemberRow } from '../store/types';
import {
  applicationConfirmText,
  guarantorSavingsWarning,
  viewedGuarantorSavings,
  productOf,
  productsOpenTo,
  quoteFor,
  readAmountAndTerm,
  searchZone,
} from './apply';
import {
  borrowerCandidates,
  guarantorCandidates,
  loadProductApplication,
  memberWithZone,
  savingsOf,
  zoneOfMember,
  type ProductApplicationData,
} from './loaders';
import {
  checkProductApplication,
  productApplicationPayload,
  type LoanProduct,
  type ProductApplicationInput,
  type ProductQuote,
} from './rules';

/** A search box and the members it finds. */
export interface Search {
  text: string;
  setText: (text: string) => void;
  results: MemberRow[] | undefined;
}

/** The form's texts, each with its setter. */
export interface ApplicationForm {
  /**
   * The texts are kept as typed and parsed again on each render, so a half-typed amount is never
   * rewritten under the user.
   */
  amountText: string;
  setAmountText: (text: string) => void;
  termText: string;
  setTermText: (text: string) => void;
  purpose: string;
  setPurpose: (text: string) => void;
  consent: boolean;
  /**
   * Only sets the consent; nothing in the form takes it back.
   */
  agree: () => void;
  consentNote: string;
  setConsentNote: (text: string) => void;
}

export interface ProductApplication {
  facts: ProductApplicationData;
  /** The leader may enter applications and has products to offer. */
  available: boolean;
  /**
   * Narrower than `available`: it tells only that applications are switched on, even when there is
   * no leader view or no product.
   */
  enabled: boolean;
  borrower: MemberRow | null;
  borrowerSearch: Search;
  chooseBorrower: (member: MemberRow) => void;
  clearBorrower: () => void;
  overdue: boolean;
  /**
   * Empty until a borrower is chosen.
   */
  open: LoanProduct[];
  /**
   * Null also when the picked version is not among the products open to this borrower.
   */
  product: LoanProduct | null;
  chooseProduct: (versionId: number) => void;
  form: ApplicationForm;
  quote: ProductQuote | null;
  guarantorRequired: boolean;
  guarantor: MemberRow | null;
  guarantorSearch: Search;
  /** The chosen guarantor's savings are below the amount: the warning, else null. */
  savingsWarning: string | null;
  chooseGuarantor: (member: MemberRow) => void;
  clearGuarantor: () => void;
  errors: string[];
  busy: boolean;
  review: () => void;
}

/**
 * Keeps the borrower and their zone together. The zone is looked up separately, since the member
 * row alone is not what the product filter reads.
 */
function useBorrower(memberId: string | undefined, facts: ProductApplicationData | undefined) {
  const [text, setText] = useState('');
  const [borrower, setBorrower] = useState<MemberRow | null>(null);
  const [zone, setZone] = useState<number | null>(null);
  // The preselected borrower is taken once: clearing it must not bring it back.
  const preselected = useRef(false);
  const products = facts?.view?.products ?? [];
  const borrowerZone = searchZone(products);
  const actorId = facts?.actorId ?? null;

  useEffect(() => {
    if (!memberId || preselected.current) {
      return;
    }
    // Set before the lookup starts, not when it ends, so the preselection counts as used even if
    // the member is not found or the read fails.
    preselected.current = true;
    // Cleared by the cleanup below, so a lookup that finishes after the screen has gone sets no
    // state.
    let live = true;
    memberWithZone(controller.getDb(), String(memberId))
      .then(found => {
        if (live && found) {
          setBorrower(b => b ?? found.member);
          setZone(found.zone);
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [memberId]);

  // With a borrower chosen the list is empty and the database is not asked. Clearing the borrower
  // brings the search back, as `borrower` is among the dependencies.
  const results = useLocal(
    () =>
      borrower
        ? Promise.resolve([] as MemberRow[])
        : borrowerCandidates(controller.getDb(), text, borrowerZone, actorId),
    [text, borrower, borrowerZone, actorId],
  );

  // If the zone lookup fails, the promise rejects before any state is set, so the earlier borrower
  // and zone stay as they were.
  async function choose(member: MemberRow) {
    // The zone first: until it is known every product would look open.
    const memberZone = await zoneOfMember(controller.getDb(), member);
    setZone(memberZone);
    setBorrower(member);
    setText('');
  }

  // The zone goes with the borrower, so no filter is left over from the previous one.
  const clear = () => {
    setBorrower(null);
    setZone(null);
  };
  return { borrower, zone, search: { text, setText, results }, choose, clear };
}

/**
 * Finds and holds the guarantor. The search needs a borrower, whose zone and id are passed to the
 * query, and it rests once a guarantor is chosen.
 */
function useGuarantor(borrower: MemberRow | null, zone: number | null) {
  const [text, setText] = useState('');
  const [guarantor, setGuarantor] = useState<MemberRow | null>(null);
  // The phone's figure for the chosen guarantor, read when they were chosen.
  const [savings, setSavings] = useState<{ id: string; value: number } | null>(null);
  const results = useLocal(
    () =>
      borrower && !guarantor
        ? guarantorCandidates(controller.getDb(), text, zone, borrower.id)
        : Promise.resolve([] as MemberRow[]),
    [text, borrower, guarantor, zone],
  );
  // Passing null clears the choice. The old savings figure stays in state, but the id check below
  // keeps it from being used.
  const choose = (member: MemberRow | null) => {
    setGuarantor(member);
    if (member) {
      setText('');
      // The guarantor shows at once and the savings arrive later, so the figure is stored with the
      // id it was read for.
      savingsOf(controller.getDb(), member)
        .then(value => setSavings({ id: member.id, value }))
        .catch(() => undefined);
    }
  };
  // Guards against a late answer: if member '7' was picked and then '9', a figure tagged '7' does
  // not match and the result is null, not the wrong person's savings.
  const phoneSavings = guarantor && savings?.id === guarantor.id ? savings.value : null;
  return { guarantor, phoneSavings, search: { text, setText, results }, choose };
}

function useForm(): ApplicationForm {
  const [amountText, setAmountText] = useState('');
  const [termText, setTermText] = useState('');
  const [purpose, setPurpose] = useState('');
  const [consent, setConsent] = useState(false);
  const [consentNote, setConsentNote] = useState('');
  return {
    amountText,
    setAmountText,
    termText,
    setTermText,
    purpose,
    setPurpose,
    consent,
    agree: () => setConsent(true),
    consentNote,
    setConsentNote,
  };
}

/** Sends a checked application through the confirmation into the outbox. */
function useSend(onSent: () => void, watch: readonly unknown[]) {
  // Both the error list and the review go through this one recording, so they share its watched
  // values and busy state.
  const recording = useRecording({ watch });

  const review = (
    input: ProductApplicationInput,
    quote: ProductQuote | null,
    term: number | null,
    more: readonly string[],
  ) =>
    recording.run(() => {
      const checked = checkProductApplication(input);
      const { product, borrower, guarantor } = input;
      // Past this test the quote, product, borrower and term are all present, which the
      // confirmation text and the record below rely on.
      if (checked.errors.length > 0 || !quote || !product || !borrower || term === null) {
        return checked.errors;
      }
      // A guarantor picked under one product stays in state when the product changes, so the
      // confirmation names them only if the current product requires one.
      const named = product.rules.guarantor_policy === 'required' && guarantor;
      const text = applicationConfirmText(
        borrower.name,
        product,
        quote,
        term,
        named ? guarantor.name : null,
        [...checked.warnings, ...more],
      );
      return {
        ask: () => confirm('Queue application', text, 'Yes, queue it'),
        write: () =>
          controller.record(
            'loan_application',
            { ...productApplicationPayload(input) },
            {
              label: `Loan application · ${product.name}`,
              member_name: borrower.name,
              member_key: borrower.id,
              amount: quote.principal,
              cash: 'none',
            },
          ),
        told: () => ({
          text: 'The application is queued. Once it reaches the office it appears under Applications for a decision.',
        }),
        after: onSent,
      };
    });
  return { errorsFor: recording.errorsFor, busy: recording.busy, review };
}

/** The savings warning for a required guarantor: the leader view's figure for them, else the phone's. */
function savingsWarningOf(
  facts: ProductApplicationData,
  named: ReturnType<typeof useGuarantor>,
  required: boolean,
  amount: number | null,
): string | null {
  const { guarantor } = named;
  if (!required || !guarantor) {
    return null;
  }
  // `??` lets a viewed figure of 0 stand; only a missing one falls back to the phone's figure,
  // which may itself be null.
  const savings = viewedGuarantorSavings(facts.view, guarantor.id) ?? named.phoneSavings;
  return guarantorSavingsWarning(guarantor.name, savings, amount);
}

/** The checks' and the payload's reading of the form, with the leader's facts on the borrower. */
function inputOf(
  facts: ProductApplicationData,
  form: ApplicationForm,
  chosen: Pick<ProductApplicationInput, 'product' | 'borrower' | 'guarantor' | 'amount' | 'term'>,
): ProductApplicationInput {
  // Member ids are strings, while the open loans and overdue lookups are keyed by number: '12'
  // must become 12 to be found.
  const borrowerKey = chosen.borrower ? Number(chosen.borrower.id) : null;
  // Without a borrower the input says no open loans and not overdue. A borrower absent from the
  // open loans map also counts as 0.
  return {
    ...chosen,
    actorId: facts.actorId,
    amountText: form.amountText,
    purpose: form.purpose,
    guaranteesOn: facts.guaranteesOn,
    consent: form.consent,
    consentNote: form.consentNote,
    maxOffline: (facts.limits?.max_offline_amount as number | null | undefined) ?? null,
    openLoans: borrowerKey === null ? 0 : facts.openLoans.get(borrowerKey) ?? 0,
    overdue: borrowerKey !== null && facts.overdue.has(borrowerKey),
  };
}

/** The leader's new product application: borrower, product, terms, guarantor and agreement. */
export function useProductApplication(
  memberId: string | undefined,
  onSent: () => void,
): ProductApplication | undefined {
  const facts = useLocal(() =>
    loadProductApplication(controller.getDb(), controller.keptSettings()),
  );
  const chosen = useBorrower(memberId, facts);
  const { borrower, zone } = chosen;
  const [productId, setProductId] = useState<number | null>(null);
  const form = useForm();
  const named = useGuarantor(borrower, zone);
  const { errorsFor, busy, review } = useSend(onSent, [
    borrower,
    productId,
    form.amountText,
    form.termText,
    form.purpose,
    form.consent,
    form.consentNote,
    named.guarantor,
  ]);
  if (facts === undefined) {
    return undefined;
  }
  const products = facts.view?.products ?? [];
  const enabled = facts.enabled.includes('loan_application');
  // Before a borrower is chosen nothing is offered, since there is no zone to filter by.
  const open = borrower ? productsOpenTo(products, zone) : [];
  // Looked up among the open products only, so an id kept from an earlier borrower cannot select a
  // product closed to this one.
  const product = borrower ? productOf(open, productId) : null;
  const { amount, term } = readAmountAndTerm(form.amountText, form.termText);
  const quote = quoteFor(product, amount, term);
  const input = inputOf(facts, form, {
    product,
    borrower,
    guarantor: named.guarantor,
    amount,
    term,
  });
  const guarantorRequired = product?.rules.guarantor_policy === 'required';
  const savingsWarning = savingsWarningOf(facts, named, guarantorRequired, amount);
  return {
    facts,
    available: !!facts.view && enabled && products.length > 0,
    enabled,
    borrower,
    borrowerSearch: chosen.search,
    chooseBorrower: member => {
      chosen.choose(member).catch(() => undefined);
    },
    // The product and guarantor were chosen for this borrower and go too. The amount, term,
    // purpose and consent texts are left as they are.
    clearBorrower: () => {
      chosen.clear();
      setProductId(null);
      named.choose(null);
    },
    overdue: input.overdue,
    open,
    product,
    chooseProduct: setProductId,
    form,
    quote,
    guarantorRequired,
    guarantor: named.guarantor,
    guarantorSearch: named.search,
    savingsWarning,
    chooseGuarantor: named.choose,
    clearGuarantor: () => named.choose(null),
    errors: errorsFor(() => checkProductApplication(input).errors),
    busy,
    // The savings warning is passed as an extra line for the confirmation. It does not block the
    // application.
    review: () => review(input, quote, term, savingsWarning ? [savingsWarning] : []),
  };
}
