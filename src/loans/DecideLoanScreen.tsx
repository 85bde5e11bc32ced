/*
 * Draws one loan application and the form for approving or rejecting it. All state and actions
 * come from `useDecision`, and the parts below receive that one object, so nothing is stored here.
 * `fields` holds what the leader has typed or picked, while `resolved` holds what follows from it
 * and from the product, such as the bucket and whether a guarantor is needed. A submit goes to
 * `state.submit`, and refusals come back through `state.errors` into the footer.
 */
import React from 'react';
import { TEXT_LIMITS } from '../shared/limits';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import {
  Avatar,
  Banner,
  Card,
  Choice,
  Divider,
  Empty,
  Field,
  FormFooter,
  ListRow,
  MemberSearch,
  Row,
  Screen,
  Section,
  colors,
  space,
  type,
} from '../ui';
import { money } from '../shared/money';
import {
  appliedLine,
  bucketBannerText,
  guarantorRowText,
  isMemberGuarantor,
  localDay,
  overdueBannerText,
  queuedBannerText,
} from './decide';
import type { Decision } from './rules';
import { useDecision, type Decider } from './useDecision';

type Props = FieldScreenProps<'DecideLoan'>;

/**
 * Params that are absent give `Number(undefined)`, which is NaN and equals no loan id. The
 * callback passed to the hook leaves the screen.
 */
export function DecideLoanScreen({ navigation, route }: Props) {
  const state = useDecision(Number(route.params?.loanId), () => navigation.goBack());
  // Undefined draws a blank screen and null the "not found" notice, so the two must stay separate
  // tests.
  if (state === undefined) {
    return <Screen />;
  }
  if (state === null) {
    return (
      <Screen>
        <Empty testID="decide.missing" title="Application not found">
          It may have been decided at the office or withdrawn. Sync to refresh.
        </Empty>
      </Screen>
    );
  }
  const app = state.data.application;
  const { decision } = state.fields;
  const overdueText = overdueBannerText(state.memberName, app);
  // Once a decision from this phone exists, `app.queued` replaces the choice with a banner and
  // hides the form, the reason and the submit button, leaving only Back. Each of these places
  // tests it separately, so a new control needs the same test. Submit also stays hidden until a
  // decision is picked. The reason under Reject and the note under Approve share one field, so
  // switching keeps the text.
  return (
    <Screen>
      <ApplicationCard state={state} />
      <View style={styles.stack}>
        {overdueText ? (
          <Banner tone="bad" testID="decide.overdue">
            {overdueText}
          </Banner>
        ) : null}
        {app.queued ? (
          <Banner tone="info" testID="decide.queued">
            {queuedBannerText(app.queued, state.data.decisionDelivered)}
          </Banner>
        ) : (
          <Choice
            testID="decide.decision"
            label="Decision"
            value={decision}
            options={[
              { value: 'approve', label: 'Approve' },
              { value: 'reject', label: 'Reject' },
            ]}
            onChange={v => state.fields.setDecision(v as Decision)}
          />
        )}
        {!app.queued && decision === 'approve' ? <ApprovalForm state={state} /> : null}
        {!app.queued && decision === 'reject' ? (
          <Field
            testID="decide.reason"
            label="Reason"
            maxLength={TEXT_LIMITS.note}
            placeholder="So the member can be told why"
            multiline
            value={state.fields.note}
            onChangeText={state.fields.setNote}
          />
        ) : null}
        <FormFooter
          errors={state.errors}
          errorTestID="decide.error"
          submit={
            !app.queued && decision
              ? {
                  testID: 'decide.submit',
                  title: decision === 'approve' ? 'Review and approve' : 'Review and reject',
                  kind: decision === 'approve' ? 'success' : 'danger',
                  icon: 'check',
                  busy: state.busy,
                  onPress: state.submit,
                }
              : null
          }
          leave={{ testID: 'decide.back', title: 'Back', onPress: () => navigation.goBack() }}
        />
      </View>
    </Screen>
  );
}

type StateProps = { state: Decider };

function ApplicationCard({ state: { data, memberName } }: StateProps) {
  const app = data.application;
  // Only a guarantor who is a member has savings and exposure to show; in other cases the plain
  // guarantor row stands alone.
  const recorded = isMemberGuarantor(app.guarantor) ? app.guarantor : null;
  // A term that is absent or zero and an empty purpose both show a dash. The count of open loans
  // goes through `Number`, so it compares correctly even if it arrives as text.
  return (
    <Card testID="decide.header">
      <View style={styles.memberRow}>
        <Avatar name={memberName} />
        <View style={styles.fill}>
          <Text style={[type.heading, styles.ink]} testID="decide.name" numberOfLines={2}>
            {memberName}
          </Text>
          <Text style={[type.small, styles.muted]} testID="decide.applied">
            {appliedLine(app, localDay)}
          </Text>
        </View>
      </View>
      <Row label="Requested" value={money(app.requested_amount)} strong testID="decide.requested" />
      <Row label="Term asked for" value={app.term_months ? `${app.term_months} months` : '—'} />
      <Row label="Purpose" value={app.purpose || '—'} />
      <Divider />
      <Row label="Savings" value={money(app.applicant_savings)} />
      <Row
        label="Open loans"
        value={
          Number(app.open_loans) > 0 ? `${app.open_loans} · ${money(app.open_owed)} owed` : 'None'
        }
      />
      <Divider />
      <Row label="Guarantor" value={guarantorRowText(app.guarantor)} testID="decide.guarantor" />
      {recorded ? (
        <Row
          label="Their savings / already guaranteeing"
          value={`${money(recorded.savings)} / ${money(recorded.exposure)}`}
        />
      ) : null}
    </Card>
  );
}

function ApprovalForm({ state }: StateProps) {
  const { resolved } = state;
  // The two guarantor parts depend on separate flags: the banner explains why none is asked for,
  // and the search appears only when someone must be named in person. When neither applies, the
  // header card already shows the recorded guarantor.
  return (
    <>
      <BucketChoice state={state} />
      <TermsFields state={state} />
      {!resolved.guarantorNeeded ? (
        <Banner tone="info" testID="decide.noGuarantees">
          The Guarantees module is switched off: this loan can be approved without a guarantor.
        </Banner>
      ) : null}
      {resolved.inPersonNeeded ? <InPersonGuarantor state={state} /> : null}
      <Field
        testID="decide.note"
        label="Note (optional)"
        maxLength={TEXT_LIMITS.note}
        value={state.fields.note}
        onChangeText={state.fields.setNote}
      />
    </>
  );
}

function BucketChoice({ state: { data, resolved, fields } }: StateProps) {
  const buckets = data.view.buckets;
  // A choice is offered only when there is a real one: an ordinary loan and more than one bucket.
  // A product brings its own bucket, so it falls through to the banner even when the zone has
  // several. The value stays null until the leader picks, so no bucket looks preselected. The
  // options carry ids as strings, and `Number` turns the pick back into an id.
  if (!resolved.isProduct && buckets.length > 1) {
    return (
      <Choice
        testID="decide.bucket"
        label="Paid from bucket"
        value={fields.bucketId === null ? null : String(fields.bucketId)}
        options={buckets.map(b => ({
          value: String(b.id),
          label: `${b.name} · ${money(b.provisionalAvailable)}`,
        }))}
        onChange={v => fields.setBucketId(Number(v))}
      />
    );
  }
  // Reached for a product, or with at most one bucket in the view; the bad banner shows when
  // nothing could be resolved.
  return resolved.bucket ? (
    <Banner tone="info" testID="decide.bucketInfo">
      {bucketBannerText(resolved.bucket)}
    </Banner>
  ) : (
    <Banner tone="bad" testID="decide.noBucket">
      Your zone has no bucket set up. Ask the office.
    </Banner>
  );
}

function TermsFields({ state: { data, resolved, fields } }: StateProps) {
  const app = data.application;
  const maxTerm = data.view.limits?.max_term_months;
  // Null and undefined become an empty field, as `String` would otherwise print the words "null"
  // or "undefined".
  const askedTerm =
    app.term_months === null || app.term_months === undefined ? '' : String(app.term_months);
  // For amount and term, null means the field is untouched and shows what was asked for, while an
  // empty string means the leader cleared it and must stay empty. With 800 requested, null shows
  // 800 and a cleared field shows nothing; treating the two alike would refill the field while it
  // is being edited. The rate has no such default, because the applicant asks for none. For a
  // product, the application and the product supply all three values and editing is off.
  return (
    <>
      <Field
        testID="decide.amount"
        label="Amount approved"
        prefix="SBD"
        keyboardType="decimal-pad"
        hint={`Up to the ${money(app.requested_amount)} requested`}
        value={
          resolved.isProduct || fields.amountText === null
            ? String(app.requested_amount)
            : fields.amountText
        }
        editable={!resolved.isProduct}
        onChangeText={fields.setAmountText}
      />
      <Field
        testID="decide.rate"
        label="Interest rate (%)"
        keyboardType="decimal-pad"
        hint="Flat, on the amount borrowed"
        value={resolved.isProduct ? String(app.product?.interest_rate ?? '') : fields.rateText}
        editable={!resolved.isProduct}
        onChangeText={fields.setRateText}
      />
      <Field
        testID="decide.term"
        label="Term (months)"
        keyboardType="number-pad"
        hint={`1 to ${maxTerm ?? ''}`}
        value={resolved.isProduct || fields.termText === null ? askedTerm : fields.termText}
        editable={!resolved.isProduct}
        onChangeText={fields.setTermText}
      />
    </>
  );
}

function InPersonGuarantor({ state }: StateProps) {
  const { guarantor, agreed, agree, search, setSearch } = state.fields;
  // Shows either the search or the chosen member, never both; tapping the card clears the choice
  // and brings the search back. The agreement has a single option and starts unset, so it has to
  // be ticked deliberately. Choosing and clearing go through `state`, while the search text and
  // the tick are plain fields.
  return (
    <View>
      <Section title="Guarantor" />
      {guarantor ? (
        <>
          <Card style={styles.listCard}>
            <ListRow
              testID="decide.guarantor.chosen"
              left={<Avatar name={guarantor.member.name} />}
              title={guarantor.member.name}
              subtitle={`Savings ${money(guarantor.savings)} · tap to change`}
              onPress={state.clearGuarantor}
            />
          </Card>
          <Choice
            testID="decide.inPerson"
            label="They agreed in person and know they are liable if it is not repaid"
            value={agreed ? 'yes' : null}
            options={[{ value: 'yes', label: 'Yes, they agreed' }]}
            onChange={agree}
          />
        </>
      ) : (
        <MemberSearch
          testID="decide.guarantor"
          label="Who agreed to guarantee it?"
          placeholder="Search your zone"
          value={search}
          onChangeText={setSearch}
          results={state.results}
          onChoose={state.chooseGuarantor}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ink: { color: colors.text },
  muted: { color: colors.muted },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: space(3), marginBottom: space(2) },
  stack: { gap: space(3), marginTop: space(3) },
  listCard: { paddingVertical: space(1) },
});
