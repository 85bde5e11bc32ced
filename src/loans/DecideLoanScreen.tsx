import React, { useState } from 'react';
import { TEXT_LIMITS } from '../shared/limits';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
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
import type { EntryContext, MemberRow } from '../store/types';
import { money } from '../shared/money';
import {
  appliedLine,
  approvalConfirmText,
  approvalInput,
  approvalQueuedText,
  bucketBannerText,
  guarantorRowText,
  isMemberGuarantor,
  localDay,
  overdueBannerText,
  queuedBannerText,
  rejectionConfirmText,
  resolveDecision,
  reviewApproval,
  type ChosenGuarantor,
  type DecisionFacts,
  type DecisionForm,
} from './decide';
import { guarantorCandidates, loadDecision, savingsOf } from './loaders';
import { displayName } from './names';
import { approvalPayload, rejectionPayload, type Decision } from './rules';

type Props = FieldScreenProps<'DecideLoan'>;

export function DecideLoanScreen({ navigation, route }: Props) {
  const loanId = Number(route.params?.loanId);
  const updateRequired = useApp(s => s.updateRequired);

  const [decision, setDecision] = useState<Decision | null>(null);
  const [amountText, setAmountText] = useState<string | null>(null);
  const [rateText, setRateText] = useState('');
  const [termText, setTermText] = useState<string | null>(null);
  const [bucketId, setBucketId] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [search, setSearch] = useState('');
  const [guarantor, setGuarantor] = useState<ChosenGuarantor | null>(null);
  const [agreed, setAgreed] = useState(false);
  const [errors, setErrors] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // Held from the first tap until the review ends, so a second tap cannot queue twice.
  const oneAtATime = useOneAtATime();

  const data = useLocal(() => loadDecision(controller.getDb(), loanId), [loanId]);
  const zone = data?.zone ?? null;
  const borrowerId = data?.application.user_id ?? null;
  const results = useLocal(
    () =>
      guarantor
        ? Promise.resolve([] as MemberRow[])
        : guarantorCandidates(controller.getDb(), search, zone, borrowerId),
    [search, guarantor, zone, borrowerId],
  );

  if (data === undefined) {
    return <Screen />;
  }
  if (data === null) {
    return (
      <Screen>
        <Empty testID="decide.missing" title="Application not found">
          It may have been decided at the office or withdrawn. Sync to refresh.
        </Empty>
      </Screen>
    );
  }

  const app = data.application;
  const memberName = displayName(data.borrower, app.user_id);
  const facts: DecisionFacts = {
    application: app,
    view: data.view,
    guaranteesOn: data.guaranteesOn,
    maxOffline: (data.limits?.max_offline_amount as number | null | undefined) ?? null,
  };
  const form: DecisionForm = {
    amountText,
    rateText,
    termText,
    bucketId,
    guarantor,
    agreedInPerson: agreed,
  };
  const resolved = resolveDecision(facts, form);
  const buckets = data.view.buckets;
  const recorded = isMemberGuarantor(app.guarantor) ? app.guarantor : null;
  const overdueText = overdueBannerText(memberName, app);
  const maxTerm = data.view.limits?.max_term_months;

  async function chooseGuarantor(member: MemberRow) {
    const savings = await savingsOf(controller.getDb(), member);
    setGuarantor({ member, savings });
    setAgreed(false);
    setSearch('');
  }

  /** Queues the decision; on success says so and leaves, on failure keeps the form. */
  async function queue(payload: object, context: EntryContext, queuedText: string) {
    setBusy(true);
    try {
      await controller.record('loan_decision', { ...payload }, context);
    } catch (error) {
      setErrors([describeWriteFailure(error)]);
      setBusy(false);
      return;
    }
    setBusy(false);
    alert('Queued', queuedText).catch(() => undefined);
    navigation.goBack();
  }

  async function onReject() {
    if (updateRequired) {
      setErrors([controller.updateRequiredMessage(updateRequired)]);
      return;
    }
    setErrors([]);
    let payload;
    try {
      payload = rejectionPayload(app, note);
    } catch (error) {
      setErrors([(error as Error).message]);
      return;
    }
    const yes = await confirm(
      'Reject application',
      rejectionConfirmText(memberName, app, note),
      'Yes, reject',
    );
    if (!yes) {
      return;
    }
    await queue(
      payload,
      { label: 'Loan rejected', member_name: memberName, member_key: String(app.user_id) },
      'Rejection recorded.',
    );
  }

  async function onApprove() {
    if (updateRequired) {
      setErrors([controller.updateRequiredMessage(updateRequired)]);
      return;
    }
    setErrors([]);
    const checked = reviewApproval(facts, form, resolved);
    if (checked.errors.length > 0) {
      setErrors(checked.errors);
      return;
    }
    const yes = await confirm(
      'Approve loan',
      approvalConfirmText(memberName, resolved, guarantor?.member.name ?? null, checked.warnings),
      'Yes, approve',
    );
    if (!yes) {
      return;
    }
    await queue(
      approvalPayload(approvalInput(facts, resolved), note),
      {
        label: 'Loan approved',
        member_name: memberName,
        member_key: String(app.user_id),
        amount: resolved.amount,
      },
      approvalQueuedText(app),
    );
  }

  const onSubmit = () => oneAtATime(decision === 'approve' ? onApprove : onReject);

  return (
    <Screen>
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
        <Row
          label="Requested"
          value={money(app.requested_amount)}
          strong
          testID="decide.requested"
        />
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

      <View style={styles.stack}>
        {overdueText ? (
          <Banner tone="bad" testID="decide.overdue">
            {overdueText}
          </Banner>
        ) : null}

        {app.queued ? (
          <Banner tone="info" testID="decide.queued">
            {queuedBannerText(app.queued)}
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
            onChange={v => setDecision(v as Decision)}
          />
        )}

        {!app.queued && decision === 'approve' ? (
          <>
            {!resolved.isProduct && buckets.length > 1 ? (
              <Choice
                testID="decide.bucket"
                label="Paid from bucket"
                value={bucketId === null ? null : String(bucketId)}
                options={buckets.map(b => ({
                  value: String(b.id),
                  label: `${b.name} · ${money(b.provisionalAvailable)}`,
                }))}
                onChange={v => setBucketId(Number(v))}
              />
            ) : resolved.bucket ? (
              <Banner tone="info" testID="decide.bucketInfo">
                {bucketBannerText(resolved.bucket)}
              </Banner>
            ) : (
              <Banner tone="bad" testID="decide.noBucket">
                Your zone has no bucket set up. Ask the office.
              </Banner>
            )}
            <Field
              testID="decide.amount"
              label="Amount approved"
              prefix="SBD"
              keyboardType="decimal-pad"
              hint={`Up to the ${money(app.requested_amount)} requested`}
              value={
                resolved.isProduct || amountText === null
                  ? String(app.requested_amount)
                  : amountText
              }
              editable={!resolved.isProduct}
              onChangeText={setAmountText}
            />
            <Field
              testID="decide.rate"
              label="Interest rate (%)"
              keyboardType="decimal-pad"
              hint="Flat, on the amount borrowed"
              value={resolved.isProduct ? String(app.product?.interest_rate ?? '') : rateText}
              editable={!resolved.isProduct}
              onChangeText={setRateText}
            />
            <Field
              testID="decide.term"
              label="Term (months)"
              keyboardType="number-pad"
              hint={`1 to ${maxTerm ?? ''}`}
              value={
                resolved.isProduct || termText === null
                  ? app.term_months === null || app.term_months === undefined
                    ? ''
                    : String(app.term_months)
                  : termText
              }
              editable={!resolved.isProduct}
              onChangeText={setTermText}
            />
            {!resolved.guarantorNeeded ? (
              <Banner tone="info" testID="decide.noGuarantees">
                The Guarantees module is switched off: this loan can be approved without a
                guarantor.
              </Banner>
            ) : null}
            {resolved.inPersonNeeded ? (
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
                        onPress={() => {
                          setGuarantor(null);
                          setAgreed(false);
                        }}
                      />
                    </Card>
                    <Choice
                      testID="decide.inPerson"
                      label="They agreed in person and know they are liable if it is not repaid"
                      value={agreed ? 'yes' : null}
                      options={[{ value: 'yes', label: 'Yes, they agreed' }]}
                      onChange={() => setAgreed(true)}
                    />
                  </>
                ) : (
                  <MemberSearch
                    testID="decide.guarantor"
                    label="Who agreed to guarantee it?"
                    placeholder="Search your zone"
                    value={search}
                    onChangeText={setSearch}
                    results={results}
                    onChoose={m => {
                      chooseGuarantor(m).catch(() => undefined);
                    }}
                  />
                )}
              </View>
            ) : null}
            <Field
              testID="decide.note"
              label="Note (optional)"
              maxLength={TEXT_LIMITS.note}
              value={note}
              onChangeText={setNote}
            />
          </>
        ) : null}

        {!app.queued && decision === 'reject' ? (
          <Field
            testID="decide.reason"
            label="Reason"
            maxLength={TEXT_LIMITS.note}
            placeholder="So the member can be told why"
            multiline
            value={note}
            onChangeText={setNote}
          />
        ) : null}

        <FormFooter
          errors={errors}
          errorTestID="decide.error"
          submit={
            !app.queued && decision
              ? {
                  testID: 'decide.submit',
                  title: decision === 'approve' ? 'Review and approve' : 'Review and reject',
                  kind: decision === 'approve' ? 'success' : 'danger',
                  icon: 'check',
                  busy,
                  onPress: onSubmit,
                }
              : null
          }
          leave={{ testID: 'decide.back', title: 'Back', onPress: () => navigation.goBack() }}
        />
      </View>
    </Screen>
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
