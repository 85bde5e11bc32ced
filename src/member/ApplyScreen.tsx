/*
 * Lays out the loan application form for a new application and for changing an existing one.
 * State, checks, search and sending live in the `useApply` hook; the components here receive its
 * result as one `apply` object, show it and pass edits back through its callbacks. Sections come
 * and go with that object: products when there are some to offer, the guarantor when one is
 * needed, the estimate when it can be worked out.
 */
import React from 'react';
import { TEXT_LIMITS } from '../shared/limits';
import { StyleSheet, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { money } from '../shared/money';
import {
  Avatar,
  Banner,
  Button,
  Card,
  Divider,
  Field,
  ListRow,
  P,
  Row,
  Screen,
  Section,
  space,
} from '../ui';
import { productSubtitle } from './logic';
import { screenGap } from './parts';
import { useApply, type Apply } from './useApply';

/**
 * Ties `navigation` and `route` to the Apply route, whose params may be absent altogether.
 */
type Props = MemberScreenProps<'Apply'>;

export function ApplyScreen({ navigation, route }: Props) {
  // An undefined loan id means a new application. The hook also gets `navigation`, because the
  // member is taken to another screen after a successful send.
  const apply = useApply(navigation, route.params?.loanId);
  // `available` is floored at zero for display, so an overdrawn bucket reads as having nothing to
  // lend rather than a negative sum. Further down each error text doubles as its React key, so two
  // errors in the list must not have the same wording.
  const { changing, bucket } = apply;
  return (
    <Screen testID="apply" style={screenGap}>
      {!apply.online ? (
        <Banner tone="warn" testID="apply.offline">
          No connection. You can fill this in, but it can only be sent when you have signal.
        </Banner>
      ) : null}
      {bucket ? (
        <Banner tone="info">{`${bucket.name} has ${money(
          Math.max(0, bucket.available),
        )} available to lend.`}</Banner>
      ) : null}
      <ProductChoice apply={apply} />
      <ApplyFields apply={apply} />
      {apply.needed ? <GuarantorChoice apply={apply} /> : null}
      <Estimate apply={apply} />
      {apply.errors.map(e => (
        <Banner key={e} tone="bad" testID="apply.error">
          {e}
        </Banner>
      ))}
      <View style={styles.buttons}>
        <Button
          title={changing ? 'Review changes' : 'Review and send'}
          icon="check"
          busy={apply.busy}
          onPress={apply.send}
          testID="apply.send"
        />
        <Button title="Cancel" kind="secondary" onPress={() => navigation.goBack()} />
      </View>
    </Screen>
  );
}

/**
 * Marks the chosen product by its version id, which is also what goes into the form as
 * `productId`. Tapping the chosen row again sets the same id; it does not clear the choice.
 */
function ProductChoice({ apply }: { apply: Apply }) {
  const { products, product, form } = apply;
  // With nothing to offer the card disappears, heading included, as happens when an application is
  // being changed.
  if (products.length === 0) {
    return null;
  }
  return (
    <Card testID="apply.products">
      <Section title="Choose a loan product" />
      {products.map(p => (
        <ListRow
          key={p.version_id}
          title={p.version_id === form.productId ? `✓ ${p.name}` : p.name}
          subtitle={productSubtitle(p)}
          onPress={() => apply.change({ productId: p.version_id })}
          testID={`apply.product.${p.version_id}`}
        />
      ))}
      {product?.rules.disclosure ? <P>{product.rules.disclosure}</P> : null}
    </Card>
  );
}

/**
 * Each field shows what was typed, or the loan's value as long as nothing has been typed. The `??`
 * matters: clearing a field gives an empty string, which is kept, whereas `||` would bring the old
 * value back under the member's fingers. A loan without a term, or with zero, starts with that
 * field empty.
 */
function ApplyFields({ apply }: { apply: Apply }) {
  const { form, loan, hints, change } = apply;
  return (
    <>
      <Field
        label="How much do you need?"
        prefix="SBD"
        large
        placeholder="0.00"
        keyboardType="decimal-pad"
        hint={hints.amount}
        value={form.amountText ?? (loan ? String(loan.requested_amount) : '')}
        onChangeText={text => change({ amountText: text })}
        testID="apply.amount"
      />
      <Field
        label="Over how many months?"
        keyboardType="number-pad"
        hint={hints.term}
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
    </>
  );
}

/**
 * Shows either the chosen guarantor or the search, never both. Tapping the chosen person writes an
 * explicit null, which brings the search back even when the loan already names a guarantor. The
 * notice about a refusal belongs to the search side and goes once someone is chosen.
 */
function GuarantorChoice({ apply }: { apply: Apply }) {
  const { values, search, declinedName } = apply;
  return (
    <>
      <Section title="Guarantor" />
      <P>
        Someone from your zone who agrees to repay from their savings if you cannot. They must agree
        in their own app.
      </P>
      {values.guarantor ? (
        <Card>
          <ListRow
            left={<Avatar name={values.guarantor.name} />}
            title={values.guarantor.name}
            subtitle="Tap to choose someone else"
            onPress={() => apply.change({ guarantor: null })}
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
            value={search.text}
            onChangeText={search.onChange}
            testID="apply.search"
          />
          {search.error ? <Banner tone="bad">{search.error}</Banner> : null}
          {search.results.map(g => (
            <Card key={g.user_id}>
              <ListRow
                left={<Avatar name={g.name} />}
                title={g.name}
                subtitle={g.account_number ? `Acc ${g.account_number}` : null}
                onPress={() => apply.chooseGuarantor(g)}
                testID={`apply.result.${g.user_id}`}
              />
            </Card>
          ))}
        </>
      )}
    </>
  );
}

/**
 * The amount comes from `values`, the form's worked-out figures, not from the raw text in `form`.
 * For 200.00 over 1 month it reads about 200.00 a month, with 20.00 as the 10% example.
 */
function Estimate({ apply }: { apply: Apply }) {
  const { estimate, values } = apply;
  // Without an estimate the card is left out rather than shown with zeros.
  if (!estimate) {
    return null;
  }
  return (
    <Card testID="apply.estimate">
      <Row label="You ask for" value={money(values.amount)} strong />
      <Row label="Monthly, before interest" value={`about ${money(estimate.monthly)}`} />
      <Divider />
      <P>{`Your group leader sets the interest rate when approving. It is a flat rate on the amount borrowed, for example 10% on ${money(
        values.amount,
      )} is ${money(estimate.tenPercent)}. Paying early does not reduce it.`}</P>
    </Card>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: space(3) },
});
