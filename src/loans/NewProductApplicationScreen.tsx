/*
 * Renders the form on which a leader enters a member's loan application, as a column of steps that
 * open one after another. The state and the actions come from useProductApplication; the
 * components here keep none of their own and pass typing and presses back to it. A borrower opens
 * the product step, and a product opens the terms, the agreement and the review button, with a
 * guarantor step in between when one is required. Clearing an earlier choice therefore removes the
 * later steps from view, while what was typed lives on in the hook's form.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import {
  Avatar,
  Banner,
  Button,
  Card,
  Choice,
  Empty,
  Field,
  ListRow,
  MemberSearch,
  P,
  Row,
  Screen,
  Section,
  colors,
  space,
  type,
} from '../ui';
import { money } from '../shared/money';
import { decidedBy, monthlyLine } from './apply';
import type { LoanProduct, ProductQuote } from './rules';
import { useProductApplication, type ProductApplication } from './useProductApplication';

type Props = FieldScreenProps<'NewProductApplication'>;

/**
 * Leaves the account part out when the number is null, missing or empty. With "QA-101" and "tap to
 * change" it reads "Acc QA-101 · tap to change"; without a number, just "tap to change".
 */
const accountLine = (m: { account_number?: string | null }, tail: string) =>
  m.account_number ? `Acc ${m.account_number} · ${tail}` : tail;

/**
 * Goes through three phases: blank while the state is undefined, an explanation when applications
 * cannot be entered, then the form. The two early returns also narrow the type, so the code below
 * them can use the borrower, product and form fields.
 */
export function NewProductApplicationScreen({ navigation, route }: Props) {
  // The route may be opened without params, in which case no borrower is preselected. The callback
  // lets the hook leave the screen once the application is queued.
  const state = useProductApplication(route.params?.memberId, () => navigation.goBack());
  if (state === undefined) {
    return <Screen />;
  }
  if (!state.available) {
    return <Unavailable enabled={state.enabled} />;
  }
  const { borrower, product } = state;
  // Each condition repeats the borrower check, so a product alone cannot show the later steps.
  // Error texts serve as React keys and so must differ from one another. Cancel stands outside the
  // conditions and stays available from the first step.
  return (
    <Screen>
      <View style={styles.stack}>
        <BorrowerStep state={state} />
        {borrower ? <ProductStep state={state} /> : null}
        {borrower && product ? <TermsStep state={state} product={product} /> : null}
        {borrower && product && state.guarantorRequired ? <GuarantorStep state={state} /> : null}
        {borrower && product ? <AgreementStep state={state} product={product} /> : null}
        {state.errors.map(e => (
          <Banner key={e} tone="bad" testID="apply.error">
            {e}
          </Banner>
        ))}
        {borrower && product ? (
          <Button
            testID="apply.review"
            title="Review and queue"
            icon="check"
            busy={state.busy}
            onPress={state.review}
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

/**
 * Both cases share one test ID, so the title tells them apart. Enabled means the operation is
 * allowed but there is no product to apply for; otherwise the role or the module is what prevents
 * it.
 */
function Unavailable({ enabled }: { enabled: boolean }) {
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

type StepProps = { state: ProductApplication };

/**
 * Shows either the chosen borrower or the search, not both. Pressing the chosen row calls
 * clearBorrower, which brings the search back. The overdue banner only informs here; whether
 * arrears block the application is decided when it is reviewed.
 */
function BorrowerStep({ state }: StepProps) {
  const { borrower, borrowerSearch: search } = state;
  return (
    <>
      <Section title="1. Member" />
      {borrower ? (
        <Card style={styles.listCard}>
          <ListRow
            testID="apply.borrower.chosen"
            left={<Avatar name={borrower.name} />}
            title={borrower.name}
            subtitle={accountLine(borrower, 'tap to change')}
            onPress={state.clearBorrower}
          />
        </Card>
      ) : (
        <MemberSearch
          testID="apply.borrower"
          label="Who is applying?"
          placeholder="Search your zone by name or account"
          value={search.text}
          onChangeText={search.setText}
          results={search.results}
          onChoose={state.chooseBorrower}
        />
      )}
      {borrower && state.overdue ? (
        <Banner tone="bad" testID="apply.overdue">
          {`${borrower.name} has an overdue repayment.`}
        </Banner>
      ) : null}
    </>
  );
}

/**
 * Handles three cases by the number of open products: none gives a banner, one goes straight to
 * its card because productOf has already taken it, and several give a choice first.
 */
function ProductStep({ state }: StepProps) {
  // Choice works with strings, so version ids are turned into text for it and back into numbers
  // for chooseProduct. A null value leaves the options unticked.
  const { open, product } = state;
  return (
    <>
      <Section title="2. Product" />
      {open.length === 0 ? (
        <Banner tone="bad" testID="apply.noProduct">
          {`No loan product is open to ${state.borrower?.name ?? ''}’s zone.`}
        </Banner>
      ) : null}
      {open.length > 1 ? (
        <Choice
          testID="apply.product"
          label="Product"
          value={product ? String(product.version_id) : null}
          options={open.map(p => ({ value: String(p.version_id), label: p.name }))}
          onChange={v => state.chooseProduct(Number(v))}
        />
      ) : null}
      {product ? <ProductCard product={product} required={state.guarantorRequired} /> : null}
    </>
  );
}

/**
 * The guarantor requirement is passed in rather than read from the rules, so the card agrees with
 * the condition that opens the guarantor step.
 */
function ProductCard({ product, required }: { product: LoanProduct; required: boolean }) {
  const { rules } = product;
  return (
    <Card testID="apply.productCard">
      <Text style={[type.heading, styles.ink]}>{product.name}</Text>
      {product.description ? <P muted>{product.description}</P> : null}
      <Row label="Amount" value={`${money(rules.min_amount)} – ${money(rules.max_amount)}`} />
      <Row label="Term" value={`${rules.min_months} – ${rules.max_months} months`} />
      <Row label="Interest" value={`${rules.interest_rate}% flat for the whole loan`} />
      <Row label="Decided by" value={decidedBy(String(rules.approval_mode))} />
      <Row label="Guarantor" value={required ? 'Required' : 'Not needed'} />
    </Card>
  );
}

/**
 * Amount and term stay as typed text in the form, so a half-typed value is not rewritten under the
 * user's fingers. The quote card appears once both can be read and goes again when either cannot.
 * The month range is a hint and does not limit typing.
 */
function TermsStep({ state, product }: StepProps & { product: LoanProduct }) {
  const { form } = state;
  return (
    <>
      <Section title="3. Amount and term" />
      <Field
        testID="apply.amount"
        label="Amount"
        prefix="SBD"
        large
        placeholder="0.00"
        keyboardType="decimal-pad"
        value={form.amountText}
        onChangeText={form.setAmountText}
      />
      <Field
        testID="apply.term"
        label="Term (months)"
        keyboardType="number-pad"
        hint={`${product.rules.min_months} to ${product.rules.max_months}`}
        value={form.termText}
        onChangeText={form.setTermText}
      />
      <Field
        testID="apply.purpose"
        label="What is it for?"
        maxLength={255}
        value={form.purpose}
        onChangeText={form.setPurpose}
      />
      {state.quote ? <QuoteCard quote={state.quote} /> : null}
    </>
  );
}

/**
 * Shows figures already worked out in the quote. For 1,000.00 with 100.00 interest over 3 months
 * the total is 1,100.00 and the monthly line reads "2 × SBD 366.66, then SBD 366.68".
 */
function QuoteCard({ quote }: { quote: ProductQuote }) {
  return (
    <Card testID="apply.quote">
      <Row label="Borrowed" value={money(quote.principal)} />
      <Row label="Interest" value={money(quote.interest)} />
      <Row label="Total to repay" value={money(quote.total)} strong testID="apply.total" />
      <Row label="Monthly payments" value={monthlyLine(quote)} testID="apply.monthly" />
      <P muted>The first payment is due one month after the money is handed over.</P>
    </Card>
  );
}

/**
 * The switched-off module is tested first, so neither the search nor a chosen guarantor shows
 * while guarantees are off. After that it is either the chosen member, with a savings warning if
 * there is one, or the search.
 */
function GuarantorStep({ state }: StepProps) {
  const { guarantor, guarantorSearch: search } = state;
  return (
    <View>
      <Section title="Guarantor" />
      {!state.facts.guaranteesOn ? (
        <Banner tone="bad" testID="apply.guaranteesOff">
          This product needs a guarantor, but the Guarantees module is switched off. Ask the office.
        </Banner>
      ) : guarantor ? (
        <>
          <Card style={styles.listCard}>
            <ListRow
              testID="apply.guarantor.chosen"
              left={<Avatar name={guarantor.name} />}
              title={guarantor.name}
              subtitle="Must still agree · tap to change"
              onPress={state.clearGuarantor}
            />
          </Card>
          {state.savingsWarning ? (
            <Banner tone="warn" testID="apply.guarantorSavings" style={styles.below}>
              {`⚠ ${state.savingsWarning}`}
            </Banner>
          ) : null}
        </>
      ) : (
        <MemberSearch
          testID="apply.guarantor"
          label="Who will guarantee it?"
          placeholder="Search the member's zone"
          value={search.text}
          onChangeText={search.setText}
          results={search.results}
          onChoose={state.chooseGuarantor}
        />
      )}
    </View>
  );
}

/**
 * Consent is a choice with a single option: the form keeps a boolean, and false is shown as null
 * so that nothing looks ticked. The disclosure comes from the chosen product, so the words read
 * out belong to the terms above. The note is a separate field, and the review asks for it as well
 * as the tick.
 */
function AgreementStep({ state, product }: StepProps & { product: LoanProduct }) {
  const { form } = state;
  return (
    <>
      <Section title="4. Borrower's agreement" />
      <Card testID="apply.disclosure">
        <Text style={[type.label, styles.ink]}>Read this to the borrower:</Text>
        <P>{product.rules.disclosure ?? ''}</P>
      </Card>
      <Choice
        testID="apply.consent"
        label="The borrower heard these terms and agreed to apply"
        value={form.consent ? 'yes' : null}
        options={[{ value: 'yes', label: 'Yes, they agreed' }]}
        onChange={form.agree}
      />
      <Field
        testID="apply.consentNote"
        label="How and when did they agree?"
        placeholder="e.g. In person at the zone meeting, 27 Nov"
        multiline
        maxLength={500}
        value={form.consentNote}
        onChangeText={form.setConsentNote}
      />
    </>
  );
}

const styles = StyleSheet.create({
  ink: { color: colors.text },
  stack: { gap: space(3) },
  listCard: { paddingVertical: space(1) },
  below: { marginTop: space(2) },
});
