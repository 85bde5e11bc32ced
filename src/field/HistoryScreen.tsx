import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import {
  Banner,
  Button,
  Card,
  Choice,
  Divider,
  Empty,
  Field,
  P,
  Pill,
  Screen,
  Section,
  colors,
  formatWhen,
  space,
  type,
  useLocal,
  type Tone,
} from '../ui';
import { controller } from '../app/controller';
import {
  KIND_FILTERS,
  KIND_LABELS,
  PERIODS,
  STATUS_PILLS,
  loadHistory,
  periodRange,
  type HistoryLine,
  type KindFilterKey,
  type PeriodKey,
} from '../store/history';
import { localDate } from '../shared/dates';
import { money } from '../shared/money';
import { MemberBalanceRow } from './MemberBalanceRow';

type Props = FieldScreenProps<'History'>;

/** "−SBD 5.00" / "+SBD 5.00": the sign first, with a true minus sign. */
export function signedMoney(amount: number): string {
  return `${amount < 0 ? '\u2212' : '+'}${money(Math.abs(amount))}`;
}

/** Date, then the time when `at` reads as one, the kind's label and the reference. */
export function detailOf(line: HistoryLine): string {
  const parts = [line.date];
  const at = line.at ? new Date(line.at) : null;
  if (at && !Number.isNaN(at.getTime()) && /\d[T ]\d/.test(line.at ?? '')) {
    parts.push(at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
  }
  const kind = KIND_LABELS[line.kind];
  if (kind) {
    parts.push(kind);
  }
  parts.push(line.ref);
  return parts.join(' · ');
}

export function HistoryScreen({ route }: Props) {
  const key = String(route.params.memberId);
  const [kind, setKind] = useState<KindFilterKey>('all');
  const [period, setPeriod] = useState<PeriodKey>('all');
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  const [pages, setPages] = useState(1);

  const range = periodRange(period, fromText, toText, localDate());
  const kinds = KIND_FILTERS.find(f => f.key === kind)?.kinds ?? null;
  const data = useLocal(
    () => loadHistory(controller.getDb(), key, { kinds, period: range, pages }),
    [key, kind, period, fromText, toText, pages],
  );

  if (data === undefined) {
    return <Screen />;
  }
  const { member } = data;
  if (member === null) {
    return (
      <Screen>
        <Empty icon="users" title="Member not on this phone" testID="history.missing">
          They may have left your groups. Sync to refresh.
        </Empty>
      </Screen>
    );
  }
  const filtered = kind !== 'all' || period !== 'all';

  return (
    <Screen>
      <Card testID="history.header">
        <MemberBalanceRow
          member={member}
          provisional={data.provisional}
          accountTestID="history.account"
          provisionalTestID="history.provisional"
        />
        <Text style={[type.small, styles.muted, styles.asOf]}>
          {`Posted history as of the last sync, ${formatWhen(data.bootstrapAt)}. Read-only.`}
        </Text>
      </Card>

      <View style={styles.stack}>
        {!data.hasHistory ? (
          <Banner tone="warn" testID="history.none">
            History has not downloaded to this phone yet. Sync while you have signal.
          </Banner>
        ) : null}
        <Choice
          testID="history.type"
          label="Type"
          value={kind}
          options={KIND_FILTERS.map(f => ({ value: f.key, label: f.label }))}
          onChange={value => {
            setKind(value);
            setPages(1);
          }}
        />
        <Choice
          testID="history.when"
          label="When"
          value={period}
          options={PERIODS.map(p => ({ value: p.key, label: p.label }))}
          onChange={value => {
            setPeriod(value);
            setPages(1);
          }}
        />
        {period === 'custom' ? (
          <View style={styles.pair}>
            <View style={styles.fill}>
              <Field
                testID="history.from"
                label="From"
                placeholder="YYYY-MM-DD"
                keyboardType="numbers-and-punctuation"
                autoCorrect={false}
                value={fromText}
                onChangeText={setFromText}
              />
            </View>
            <View style={styles.fill}>
              <Field
                testID="history.to"
                label="To"
                placeholder="YYYY-MM-DD"
                keyboardType="numbers-and-punctuation"
                autoCorrect={false}
                value={toText}
                onChangeText={setToText}
              />
            </View>
          </View>
        ) : null}
        {range.error ? (
          <Banner tone="bad" testID="history.periodError">
            {range.error}
          </Banner>
        ) : null}
      </View>

      {data.queued.length > 0 ? (
        <>
          <Section title="On this phone, not yet on the server" />
          <Card style={styles.listCard} testID="history.queued">
            {data.queued.map((line, i) => (
              <React.Fragment key={line.ref}>
                {i > 0 ? <Divider /> : null}
                <LineRow line={line} />
              </React.Fragment>
            ))}
          </Card>
        </>
      ) : null}

      <Section title="Posted" />
      {data.posted.length > 0 ? (
        <Card style={styles.listCard} testID="history.posted">
          {data.posted.map((line, i) => (
            <React.Fragment key={line.ref}>
              {i > 0 ? <Divider /> : null}
              <LineRow line={line} />
            </React.Fragment>
          ))}
        </Card>
      ) : (
        <Empty
          icon="inbox"
          title={filtered ? 'Nothing matches these filters' : 'No transactions yet'}
          testID="history.empty"
        />
      )}
      {data.more ? (
        <View style={styles.stack}>
          <Button
            testID="history.more"
            kind="secondary"
            title="Show older transactions"
            onPress={() => setPages(pages + 1)}
          />
        </View>
      ) : null}
    </Screen>
  );
}

function LineRow({ line }: { line: HistoryLine }) {
  const refused = line.status === 'refused';
  const pill = STATUS_PILLS[line.status ?? 'posted'];
  return (
    <View style={styles.line} testID={`history.line.${line.ref}`}>
      <View style={styles.fill}>
        <Text style={[type.body, styles.ink]}>{line.label}</Text>
        <Text style={[type.small, styles.muted]}>{detailOf(line)}</Text>
        {line.note ? <Text style={[type.small, styles.ink]}>{line.note}</Text> : null}
        <View style={styles.pillRow}>
          <Pill tone={pill.tone as Tone} label={pill.label} />
        </View>
        {refused && line.reason ? (
          <P style={styles.reason} testID={`history.reason.${line.ref}`}>
            {line.reason}
          </P>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text
          testID={`history.amount.${line.ref}`}
          style={[
            type.label,
            { color: line.amount < 0 ? colors.danger : colors.ok },
            refused ? styles.struck : null,
          ]}
        >
          {signedMoney(line.amount)}
        </Text>
        {line.balance !== null ? (
          <Text style={[type.small, styles.muted]} testID={`history.balance.${line.ref}`}>
            {money(line.balance)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  right: { alignItems: 'flex-end' },
  ink: { color: colors.text },
  bold: { fontWeight: '700' },
  muted: { color: colors.muted },
  asOf: { marginTop: space(3) },
  stack: { gap: space(3), marginTop: space(3) },
  pair: { flexDirection: 'row', gap: space(3) },
  listCard: { paddingVertical: space(1) },
  line: { flexDirection: 'row', gap: space(3), paddingVertical: space(3) },
  pillRow: { flexDirection: 'row', marginTop: space(1) },
  reason: { color: colors.danger },
  struck: { textDecorationLine: 'line-through' },
});
