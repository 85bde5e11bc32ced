/*
 * Shows a zone leader the loan applications waiting for a decision, with those entered on this
 * phone listed above them. A single hook supplies the data, which is passed down whole; the child
 * components read the view, the names and the delivered sets from it and keep no state of their
 * own. Queued applications are matched to the delivered set by client_uuid, decisions by numeric
 * loan id. Pressing a row leads to the decision screen, and the button at the top to the
 * application form.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { pressTo, type FieldParams, type FieldScreenProps } from '../app/routes';
import { Avatar, Button, Card, Empty, ListRow, P, Pill, Screen, Section, space } from '../ui';
import { money } from '../shared/money';
import { applicationPill, applicationSubtitle, nameOf } from './decide';
import type { ApplicationsData } from './loaders';
import type { QueuedApplication } from './rules';
import { useApplications } from './useApplications';

type Props = FieldScreenProps<'LoanApplications'>;
/**
 * The type of the handler factory for the field routes, taken from pressTo itself so that the go
 * prop stays in step with it.
 */
type Go = ReturnType<typeof pressTo<FieldParams>>;

/**
 * An undefined result means there is nothing to show yet, so a blank screen is drawn rather than
 * the empty state, which would wrongly say that no applications are waiting. Data that has arrived
 * without a view goes on with empty lists.
 */
export function LoanApplicationsScreen({ navigation }: Props) {
  const go = pressTo<FieldParams>(navigation);
  const data = useApplications();
  if (data === undefined) {
    return <Screen />;
  }
  const queued = data.view?.queuedApplications ?? [];
  return (
    <Screen>
      <View style={styles.stack}>
        {data.canApply ? (
          <Button
            testID="apps.new"
            title="New product application"
            icon="fileText"
            onPress={go('NewProductApplication', undefined)}
          />
        ) : null}
        {queued.length > 0 ? <QueuedApplications data={data} /> : null}
        <ToDecide data={data} go={go} titled={queued.length > 0} />
      </View>
    </Screen>
  );
}

/**
 * Splits the queued applications by whether the office has accepted them. The two filters are
 * exact opposites, so an entry appears under one heading and not both, and a heading with no rows
 * is left out.
 */
function QueuedApplications({ data }: { data: ApplicationsData }) {
  const queued = data.view?.queuedApplications ?? [];
  const unsent = queued.filter(q => !data.delivered.applications.has(q.client_uuid));
  const delivered = queued.filter(q => data.delivered.applications.has(q.client_uuid));
  return (
    <View>
      {unsent.length > 0 ? (
        <View>
          <Section title="Waiting to send" />
          <QueuedRows data={data} rows={unsent} />
          <P muted>
            Entered on this phone. After it reaches the office it moves to the list below, ready to
            decide.
          </P>
        </View>
      ) : null}
      {delivered.length > 0 ? (
        <View>
          <Section title="Delivered, waiting for the office's figures" />
          <QueuedRows data={data} rows={delivered} />
          <P muted>
            These reached the office. They move to the list below with the next sync, ready to
            decide.
          </P>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws the rows for both groups. Queued entries hold just the payload that was typed in, so the
 * member name and product name are looked up here. For example, a payload with amount 1500 and
 * term 6 for the Business loan reads "Business loan · SBD 1,500.00 · 6 months".
 */
function QueuedRows({
  data: { view, names, delivered },
  rows,
}: {
  data: ApplicationsData;
  rows: readonly QueuedApplication[];
}) {
  const products = view?.products ?? [];
  return (
    <Card style={styles.listCard}>
      {rows.map(q => {
        // Both sides go through Number so that an id held as text still matches one held as a
        // number. If the product is no longer in the view, the subtitle falls back to "Loan
        // product".
        const product = products.find(
          p => Number(p.version_id) === Number(q.payload.product_version_id),
        );
        // Delivery is tested first, so the entry's own status matters just for undelivered work:
        // "sent" reads as "Sending" and any other status as "To send".
        const pill = delivered.applications.has(q.client_uuid)
          ? { label: 'Delivered', tone: 'ok' as const }
          : { label: q.status === 'sent' ? 'Sending' : 'To send', tone: 'info' as const };
        return (
          <ListRow
            key={q.client_uuid}
            testID={`apps.queued.${q.client_uuid}`}
            left={<Avatar name={nameOf(names, q.payload.borrower_id)} />}
            title={nameOf(names, q.payload.borrower_id)}
            subtitle={`${product?.name ?? 'Loan product'} · ${money(
              q.payload.amount as number,
            )} · ${q.payload.term_months} months`}
            right={<Pill label={pill.label} tone={pill.tone} />}
          />
        );
      })}
    </Card>
  );
}

/**
 * Lists the applications that came with the download. The heading is drawn when queued work stands
 * above, to tell the two lists apart; alone, the list needs no title.
 */
function ToDecide({ data, go, titled }: { data: ApplicationsData; go: Go; titled: boolean }) {
  const applications = data.view?.applications ?? [];
  // This looks at downloaded applications alone, so the empty state can appear below a list of
  // queued ones.
  if (applications.length === 0) {
    return (
      <Empty testID="apps.empty" title="No applications waiting">
        New applications from your zone appear here after a sync.
      </Empty>
    );
  }
  return (
    <View>
      {titled ? <Section title="To decide" /> : null}
      <Card style={styles.listCard}>
        {applications.map(app => {
          // The delivered decisions are looked up by number, and a text id would miss, hence the
          // conversion. With a rejection of loan 24 queued, the pill reads "Rejected · to send"
          // until the office accepts it and "Rejected · delivered" after.
          const pill = applicationPill(app, data.delivered.decisions.has(Number(app.id)));
          return (
            <ListRow
              key={app.id}
              testID={`apps.row.${app.id}`}
              left={<Avatar name={nameOf(data.names, app.user_id)} />}
              title={nameOf(data.names, app.user_id)}
              subtitle={applicationSubtitle(app)}
              right={<Pill label={pill.label} tone={pill.tone} testID={`apps.pill.${app.id}`} />}
              onPress={go('DecideLoan', { loanId: Number(app.id) })}
            />
          );
        })}
      </Card>
      <P muted>
        Decisions are provisional until they reach the office. The office checks the bucket again
        then.
      </P>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space(3) },
  listCard: { paddingVertical: space(1) },
});
