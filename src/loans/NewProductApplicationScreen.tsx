import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
import {
  Avatar,
  Banner,
  Button,
  Card,
  Choice,
  Empty,
  Field,
  ListRow,
  P,
  Row,
  Screen,
  Section,
  alert,
  colors,
  confirm,
  space,
  type,
  useLocal,
  MemberSearch,
  useOneAtATime,
} from '../ui';
import { describeWriteFailure } from '../store/storage';
import type { MemberRow } from '../store/types';
import { money } from '../shared/money';
import {
  applicationConfirmText,
  decidedBy,
  monthlyLine,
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
  zoneOfMember,
} from './loaders';
import {
  checkProductApplication,
  productApplicationPayload,
  type ProductApplicationInput,
} from './rules';

type Props = FieldScreenProps<'NewProductApplication'>;

const accountLine = (m: MemberRow, tail: string) =>
  m.account_number ? `Acc ${m.account_number} · ${tail}` : tail;

export function NewProductApplicationScreen({ navigation, route }: Props) {
  const memberId = route.params?.memberId;
  const updateRequired = useApp(s => s.updateRequired);

  const [borrowerText, setBorrowerText] = useState('');
  const [borrower, setBorrower] = useState<MemberRow | null>(null);
  const [zone, setZone] = useState<number | null>(null);
  const [productId, setProductId] = useState<number | null>(null);
  const [amountText, setAmountText] = useState('');
  const [termText, setTermText] = useState('');
  const [purpose, setPurpose] = useState('');
  const [guarantorText, setGuarantorText] = useState('');
  const [guarantor, setGuarantor] = useState<MemberRow | null>(null);
  const [consent, setConsent] = useState(false);
  const [consentNote, setConsentNote] = useState('');
  const [errors, setErrors] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const oneAtATime = useOneAtATime();
  // The preselected borrower is taken once: clearing it must not bring it back.
  const preselected = useRef(false);

  const facts = useLocal(() => loadProductApplication(controller.getDb()));
  const products = facts?.view?.products ?? [];
  const borrowerZone = searchZone(products);
  const actorId = facts?.actorId ?? null;

  useEffect(() => {
    if (!memberId || preselected.current) {
      return;
    }
    preselected.current = true;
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

  const borrowers = useLocal(
    () =>
      borrower
        ? Promise.resolve([] as MemberRow[])
        : borrowerCandidates(controller.getDb(), borrowerText, borrowerZone, actorId),
    [borrowerText, borrower, borrowerZone, actorId],
  );
  const guarantors = useLocal(
    () =>
      borrower && !guarantor
        ? guarantorCandidates(controller.getDb(), guarantorText, zone, borrower.id)
        : Promise.resolve([] as MemberRow[]),
    [guarantorText, borrower, guarantor, zone],
  );

  if (facts === undefined) {
    return <Screen />;
  }
  const enabled = facts.enabled.includes('loan_application');
  if (!facts.view || !enabled || products.length === 0) {
    return (
      <Screen>
        {enabled ? (
          <Empty testID="apply.unavailable" title="No loan products">
            No loan product is published for your zone yet. HQ sets them up on the web. Sync to
            refresh.
          </Empty>
        ) : (
          <Empty testID="apply.unavailable" title="Not available">
            Your role cannot enter loan applications on this phone, or the Loan module is switched
            off. Sync to refresh.
          </Empty>
        )}
      </Screen>
    );
  }

  const open = borrower ? productsOpenTo(products, zone) : [];
  const product = borrower ? productOf(open, productId) : null;
  const { amount, term } = readAmountAndTerm(amountText, termText);
  const quote = quoteFor(product, amount, term);
  const guarantorRequired = product?.rules.guarantor_policy === 'required';
  const borrowerKey = borrower ? Number(borrower.id) : null;
  const overdue = borrowerKey !== null && facts.overdue.has(borrowerKey);
  const input: ProductApplicationInput = {
    product,
    borrower,
    actorId,
    amount,
    amountText,
    term,
    purpose,
    guarantor,
    guaranteesOn: facts.guaranteesOn,
    consent,
    consentNote,
    maxOffline: (facts.limits?.max_offline_amount as number | null | undefined) ?? null,
    openLoans: borrowerKey === null ? 0 : facts.openLoans.get(borrowerKey) ?? 0,
    overdue,
  };

  async function chooseBorrower(member: MemberRow) {
    // The zone first: until it is known every product would look open.
    const memberZone = await zoneOfMember(controller.getDb(), member);
    setZone(memberZone);
    setBorrower(member);
    setBorrowerText('');
  }

  function clearBorrower() {
    setBorrower(null);
    setZone(null);
    setProductId(null);
    setGuarantor(null);
  }

  async function review() {
    if (updateRequired) {
      setErrors([controller.updateRequiredMessage(updateRequired)]);
      return;
    }
    const checked = checkProductApplication(input);
    setErrors(checked.errors);
    if (checked.errors.length > 0 || !quote || !product || !borrower || term === null) {
      return;
    }
    const yes = await confirm(
      'Queue application',
      applicationConfirmText(
        borrower.name,
        product,
        quote,
        term,
        guarantorRequired && guarantor ? guarantor.name : null,
        checked.warnings,
      ),
      'Yes, queue it',
    );
    if (!yes) {
      return;
    }
    setBusy(true);
    try {
      await controller.record(
        'loan_application',
        { ...productApplicationPayload(input) },
        {
          label: `Loan application · ${product.name}`,
          member_name: borrower.name,
          member_key: borrower.id,
          amount: quote.principal,
          cash: 'none',
        },
      );
    } catch (error) {
      setErrors([describeWriteFailure(error)]);
      setBusy(false);
      return;
    }
    setBusy(false);
    alert(
      'Queued',
      'The application is queued. Once it reaches the office it appears under Applications for a decision.',
    ).catch(() => undefined);
    navigation.goBack();
  }

  const onReview = () => oneAtATime(review);

  return (
    <Screen>
      <View style={styles.stack}>
        <Section title="1. Member" />
        {borrower ? (
          <Card style={styles.listCard}>
            <ListRow
              testID="apply.borrower.chosen"
              left={<Avatar name={borrower.name} />}
              title={borrower.name}
              subtitle={accountLine(borrower, 'tap to change')}
              onPress={clearBorrower}
            />
          </Card>
        ) : (
          <MemberSearch
            testID="apply.borrower"
            label="Who is applying?"
            placeholder="Search your zone by name or account"
            value={borrowerText}
            onChangeText={setBorrowerText}
            results={borrowers}
            onChoose={m => {
              chooseBorrower(m).catch(() => undefined);
            }}
          />
        )}
        {borrower && overdue ? (
          <Banner tone="bad" testID="apply.overdue">
            {`${borrower.name} has an overdue repayment.`}
          </Banner>
        ) : null}

        {borrower ? (
          <>
            <Section title="2. Product" />
            {open.length === 0 ? (
              <Banner tone="bad" testID="apply.noProduct">
                {`No loan product is open to ${borrower.name}’s zone.`}
              </Banner>
            ) : null}
            {open.length > 1 ? (
              <Choice
                testID="apply.product"
                label="Product"
                value={product ? String(product.version_id) : null}
                options={open.map(p => ({ value: String(p.version_id), label: p.name }))}
                onChange={v => setProductId(Number(v))}
              />
            ) : null}
            {product ? (
              <Card testID="apply.productCard">
                <Text style={[type.heading, styles.ink]}>{product.name}</Text>
                {product.description ? <P muted>{product.description}</P> : null}
                <Row
                  label="Amount"
                  value={`${money(product.rules.min_amount)} – ${money(product.rules.max_amount)}`}
                />
                <Row
                  label="Term"
                  value={`${product.rules.min_months} – ${product.rules.max_months} months`}
                />
                <Row
                  label="Interest"
                  value={`${product.rules.interest_rate}% flat for the whole loan`}
                />
                <Row label="Decided by" value={decidedBy(String(product.rules.approval_mode))} />
                <Row label="Guarantor" value={guarantorRequired ? 'Required' : 'Not needed'} />
              </Card>
            ) : null}
          </>
        ) : null}

        {borrower && product ? (
          <>
            <Section title="3. Amount and term" />
            <Field
              testID="apply.amount"
              label="Amount"
              prefix="SBD"
              large
              placeholder="0.00"
              keyboardType="decimal-pad"
              value={amountText}
              onChangeText={setAmountText}
            />
            <Field
              testID="apply.term"
              label="Term (months)"
              keyboardType="number-pad"
              hint={`${product.rules.min_months} to ${product.rules.max_months}`}
              value={termText}
              onChangeText={setTermText}
            />
            <Field
              testID="apply.purpose"
              label="What is it for?"
              maxLength={255}
              value={purpose}
              onChangeText={setPurpose}
            />
            {quote ? (
              <Card testID="apply.quote">
                <Row label="Borrowed" value={money(quote.principal)} />
                <Row label="Interest" value={money(quote.interest)} />
                <Row
                  label="Total to repay"
                  value={money(quote.total)}
                  strong
                  testID="apply.total"
                />
                <Row label="Monthly payments" value={monthlyLine(quote)} testID="apply.monthly" />
                <P muted>The first payment is due one month after the money is handed over.</P>
              </Card>
            ) : null}
            {guarantorRequired ? (
              <View>
                <Section title="Guarantor" />
                {!facts.guaranteesOn ? (
                  <Banner tone="bad" testID="apply.guaranteesOff">
                    This product needs a guarantor, but the Guarantees module is switched off. Ask
                    the office.
                  </Banner>
                ) : guarantor ? (
                  <Card style={styles.listCard}>
                    <ListRow
                      testID="apply.guarantor.chosen"
                      left={<Avatar name={guarantor.name} />}
                      title={guarantor.name}
                      subtitle="Must still agree · tap to change"
                      onPress={() => setGuarantor(null)}
                    />
                  </Card>
                ) : (
                  <MemberSearch
                    testID="apply.guarantor"
                    label="Who will guarantee it?"
                    placeholder="Search the member's zone"
                    value={guarantorText}
                    onChangeText={setGuarantorText}
                    results={guarantors}
                    onChoose={m => {
                      setGuarantor(m);
                      setGuarantorText('');
                    }}
                  />
                )}
              </View>
            ) : null}

            <Section title="4. Borrower's agreement" />
            <Card testID="apply.disclosure">
              <Text style={[type.label, styles.ink]}>Read this to the borrower:</Text>
              <P>{product.rules.disclosure ?? ''}</P>
            </Card>
            <Choice
              testID="apply.consent"
              label="The borrower heard these terms and agreed to apply"
              value={consent ? 'yes' : null}
              options={[{ value: 'yes', label: 'Yes, they agreed' }]}
              onChange={() => setConsent(true)}
            />
            <Field
              testID="apply.consentNote"
              label="How and when did they agree?"
              placeholder="e.g. In person at the zone meeting, 27 Nov"
              multiline
              maxLength={500}
              value={consentNote}
              onChangeText={setConsentNote}
            />
          </>
        ) : null}

        {errors.map(e => (
          <Banner key={e} tone="bad" testID="apply.error">
            {e}
          </Banner>
        ))}
        {borrower && product ? (
          <Button
            testID="apply.review"
            title="Review and queue"
            icon="check"
            busy={busy}
            onPress={onReview}
          />
        ) : null}
        <Button
          testID="apply.cancel"
          title="Cancel"
          kind="secondary"
          onPress={() => navigation.goBack()}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  ink: { color: colors.text },
  stack: { gap: space(3) },
  listCard: { paddingVertical: space(1) },
});
