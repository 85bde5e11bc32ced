import React, { useRef, useState } from 'react';
import { TEXT_LIMITS } from '../shared/limits';
import { StyleSheet, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
import { money } from '../shared/money';
import { newUuid } from '../shared/uuid';
import {
  alert,
  Avatar,
  Banner,
  Button,
  Card,
  confirm,
  Divider,
  Field,
  ListRow,
  moduleOn,
  P,
  Row,
  Screen,
  Section,
  space,
  useLocal,
} from '../ui';
import {
  applyForLoan,
  checkApplication,
  editApplication,
  explain,
  quoteProduct,
  readBucket,
  readLoan,
  readModules,
  readOverview,
  searchGuarantors,
} from './api';
import {
  applicationBody,
  applyConfirmText,
  applyValues,
  DEFAULT_LIMITS,
  guarantorNeeded,
  plainEstimate,
  PLAIN_TERMS,
  productSubtitle,
  quotedTerms,
  type ApplyForm,
} from './logic';
import type { GuarantorHit } from './types';

import { screenGap } from './parts';

type Props = MemberScreenProps<'Apply'>;

const UNTOUCHED: ApplyForm = {
  productId: null,
  amountText: undefined,
  termText: undefined,
  purposeText: undefined,
  guarantor: undefined,
};

export function ApplyScreen({ navigation, route }: Props) {
  const loanId = route.params?.loanId;
  const changing = loanId !== undefined;
  const online = useApp(s => s.online);
  // One id for every send from this visit: a resend after a lost answer is
  // the same application to the server.
  const [applicationUuid] = useState(() => newUuid());
  const [form, setForm] = useState<ApplyForm>(UNTOUCHED);
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<GuarantorHit[]>([]);
  const [searchError, setSearchError] = useState<string | null>(null);
  const [errors, setErrors] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const searchTicket = useRef(0);

  const data = useLocal(async () => {
    const db = controller.getDb();
    const [overview, bucket, modules, loan] = await Promise.all([
      readOverview(db),
      readBucket(db),
      readModules(db),
      loanId === undefined ? Promise.resolve(null) : readLoan(db, loanId),
    ]);
    return { overview, bucket, modules, loan };
  }, [loanId]);

  const overview = data?.overview?.data;
  const loan = data?.loan?.data ?? null;
  const limits = overview?.limits ?? DEFAULT_LIMITS;
  const products = changing ? [] : overview?.products ?? [];
  const product = products.find(p => p.version_id === form.productId) ?? null;
  const needed = guarantorNeeded(product, moduleOn(data?.modules, 'guarantees'));
  const values = applyValues(form, loan);
  const change = (fields: Partial<ApplyForm>) => setForm(f => ({ ...f, ...fields }));
  const bucket = data?.bucket?.data?.bucket ?? null;

  const onSearch = (text: string) => {
    setSearch(text);
    setSearchError(null);
    const ticket = ++searchTicket.current;
    if (text.trim().length < 2) {
      setResults([]);
      return;
    }
    searchGuarantors(controller.getApi(), text).then(
      found => {
        if (ticket === searchTicket.current) setResults(found);
      },
      (e: unknown) => {
        if (ticket === searchTicket.current) {
          setResults([]);
          setSearchError(explain(e));
        }
      },
    );
  };

  const send = async () => {
    const found = checkApplication(
      {
        amount: values.amount,
        amountText: form.amountText,
        term: values.term,
        purpose: values.purpose,
        guarantorId: values.guarantor?.user_id ?? null,
      },
      limits,
      needed,
    );
    if (!online) {
      found.push('You need a connection to send an application.');
    }
    if (!changing && overview?.product_required === true && !product) {
      found.push('Choose an available loan product.');
    }
    setErrors(found);
    if (found.length > 0) {
      return;
    }
    const amount = values.amount as number;
    const term = values.term as number;
    setBusy(true);
    try {
      let terms = PLAIN_TERMS;
      if (product) {
        try {
          const quote = await quoteProduct(controller.getApi(), {
            product_version_id: product.version_id,
            amount,
            term_months: term,
          });
          terms = quotedTerms(product, quote);
        } catch (e) {
          setErrors([explain(e)]);
          return;
        }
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
      const body = applicationBody({ applicationUuid, product, needed, amount, term, values });
      let answer: { id: number };
      try {
        answer =
          loanId !== undefined
            ? await editApplication(controller.getApi(), loanId, body)
            : await applyForLoan(controller.getApi(), body);
      } catch (e) {
        setErrors([explain(e)]);
        return;
      }
      await controller.requestSync('manual').catch(() => null);
      await (changing
        ? alert('Changed', 'Your application is updated.')
        : alert('Sent', 'Your application is with your group leader.'));
      navigation.replace('MyLoan', { id: answer.id });
    } finally {
      setBusy(false);
    }
  };

  const showEstimate =
    !product &&
    values.amount !== null &&
    values.term !== null &&
    Number.isInteger(values.term) &&
    values.term >= 1;
  const estimate = showEstimate
    ? plainEstimate(values.amount as number, values.term as number)
    : null;
  const declinedName =
    loan?.guarantor?.status === 'declined' ? loan.guarantor.name ?? 'Your guarantor' : null;

  return (
    <Screen testID="apply" style={screenGap}>
      {!online ? (
        <Banner tone="warn" testID="apply.offline">
          No connection. You can fill this in, but it can only be sent when you have signal.
        </Banner>
      ) : null}
      {bucket ? (
        <Banner tone="info">{`${bucket.name} has ${money(
          Math.max(0, bucket.available),
        )} available to lend.`}</Banner>
      ) : null}

      {products.length > 0 ? (
        <Card testID="apply.products">
          <Section title="Choose a loan product" />
          {products.map(p => (
            <ListRow
              key={p.version_id}
              title={p.version_id === form.productId ? `✓ ${p.name}` : p.name}
              subtitle={productSubtitle(p)}
              onPress={() => change({ productId: p.version_id })}
              testID={`apply.product.${p.version_id}`}
            />
          ))}
          {product?.rules.disclosure ? <P>{product.rules.disclosure}</P> : null}
        </Card>
      ) : null}

      <Field
        label="How much do you need?"
        prefix="SBD"
        large
        placeholder="0.00"
        keyboardType="decimal-pad"
        hint={`At least ${money(limits.min_amount)}`}
        value={form.amountText ?? (loan ? String(loan.requested_amount) : '')}
        onChangeText={text => change({ amountText: text })}
        testID="apply.amount"
      />
      <Field
        label="Over how many months?"
        keyboardType="number-pad"
        hint={`1 to ${limits.max_term_months} months`}
        value={form.termText ?? (loan?.term_months ? String(loan.term_months) : '')}
        onChangeText={text => change({ termText: text })}
        testID="apply.term"
      />
      <Field
        label="What is it for?"
        maxLength={TEXT_LIMITS.purpose}
        placeholder="For example: fishing net, school fees"
        value={form.purposeText ?? loan?.purpose ?? ''}
        onChangeText={text => change({ purposeText: text })}
        testID="apply.purpose"
      />

      {needed ? (
        <>
          <Section title="Guarantor" />
          <P>
            Someone from your zone who agrees to repay from their savings if you cannot. They must
            agree in their own app.
          </P>
          {values.guarantor ? (
            <Card>
              <ListRow
                left={<Avatar name={values.guarantor.name} />}
                title={values.guarantor.name}
                subtitle="Tap to choose someone else"
                onPress={() => change({ guarantor: null })}
                testID="apply.guarantor"
              />
            </Card>
          ) : (
            <>
              {declinedName ? (
                <Banner tone="warn">{`${declinedName} declined. Choose someone else.`}</Banner>
              ) : null}
              <Field
                label="Search your zone"
                placeholder="Name or account number"
                autoCorrect={false}
                autoCapitalize="none"
                value={search}
                onChangeText={onSearch}
                testID="apply.search"
              />
              {searchError ? <Banner tone="bad">{searchError}</Banner> : null}
              {results.map(g => (
                <Card key={g.user_id}>
                  <ListRow
                    left={<Avatar name={g.name} />}
                    title={g.name}
                    subtitle={g.account_number ? `Acc ${g.account_number}` : null}
                    onPress={() => {
                      change({ guarantor: { user_id: g.user_id, name: g.name } });
                      setResults([]);
                      setSearch('');
                    }}
                    testID={`apply.result.${g.user_id}`}
                  />
                </Card>
              ))}
            </>
          )}
        </>
      ) : null}

      {estimate ? (
        <Card testID="apply.estimate">
          <Row label="You ask for" value={money(values.amount)} strong />
          <Row label="Monthly, before interest" value={`about ${money(estimate.monthly)}`} />
          <Divider />
          <P>{`Your group leader sets the interest rate when approving. It is a flat rate on the amount borrowed, for example 10% on ${money(
            values.amount,
          )} is ${money(estimate.tenPercent)}. Paying early does not reduce it.`}</P>
        </Card>
      ) : null}

      {errors.map(e => (
        <Banner key={e} tone="bad" testID="apply.error">
          {e}
        </Banner>
      ))}
      <View style={styles.buttons}>
        <Button
          title={changing ? 'Review changes' : 'Review and send'}
          icon="check"
          busy={busy}
          onPress={send}
          testID="apply.send"
        />
        <Button title="Cancel" kind="secondary" onPress={() => navigation.goBack()} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: space(3) },
});
