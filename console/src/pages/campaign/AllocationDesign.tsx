/*
 * Shows how an allocation stands and what the next one would do. The service works out the plan
 * for the chosen models; `AllocationDesign` reads it and passes the present state as `now` and the
 * planned one as `after` to two tables. `after` is null when there is no plan, and the tables then
 * leave out their "after" columns.
 */
import type { CampaignDetails as Campaign, ModelBalance, PairCount } from '@glidora/contract';
import type { AdminClient } from '../../api/client.ts';
import { balanceLine, pairName, planLine } from '../../design/balance.ts';
import { ErrorNotice } from '../../shell/ui.tsx';
import { useLoad } from '../../shell/useLoad.ts';

/**
 * The allocation's design beside its form: before "Allocate", the free numbers per model, how
 * many customers would hold each pair and how often each model would be on each side; after it,
 * the balance reached. `version` changes when razors were given, so the panel reads again.
 */
export function AllocationDesign({ client, campaign, models, version }: { client: AdminClient; campaign: Campaign; models: string[]; version: number }) {
  // The caller builds a new `models` array on each render, so comparing the array itself would
  // read again every time; the joined text changes only with the names. The null character keeps
  // neighbouring names apart: joined with nothing between them, [A, BC] and [AB, C] would look the
  // same.
  const { value: d, error } = useLoad(() => client.allocationPlan(campaign.campaignId, models), [client, campaign.campaignId, models.join('\u0000'), version]);
  if (error !== undefined) return <ErrorNotice error={error} />;
  if (!d) return <p>Reading the design…</p>;
  return (
    <div className="design" data-testid="allocation-design">
      <h3>Design and balance</h3>
      <p>
        {d.enrolled.toLocaleString('en')} enrolled: {d.withRazors.toLocaleString('en')} hold razors, {d.waiting.toLocaleString('en')} waiting.
      </p>
      {d.plan && <p data-testid="plan-line">{planLine(d)}</p>}
      {d.problem && <p className="muted">{d.problem}.</p>}
      <BalanceTable twoRazors={d.twoRazors} now={d.models} after={d.plan?.balance ?? null} />
      {d.twoRazors && <PairTable now={d.pairs} after={d.plan?.pairs ?? null} />}
      <p data-testid="balance-line">{balanceLine(d)}</p>
    </div>
  );
}

/**
 * In a one-razor campaign the `left` count is the number given, so it is shown under "Given" and
 * `right` is not shown.
 */
function BalanceTable({ twoRazors, now, after }: { twoRazors: boolean; now: ModelBalance[]; after: ModelBalance[] | null }) {
  // Takes the models of both lists, present ones first, without repeats: [A, B] now and [B, C]
  // after give rows A, B and C. A model missing from one list shows 0 there.
  const models = [...new Set([...now, ...(after ?? [])].map((m) => m.model))];
  const find = (list: ModelBalance[] | null, model: string) => list?.find((m) => m.model === model);
  return (
    <table className="table narrow" aria-label="Numbers per model">
      <thead>
        <tr>
          <th scope="col">Model</th>
          <th scope="col" className="num">Registered</th>
          <th scope="col" className="num">Free</th>
          {twoRazors ? (
            <>
              <th scope="col" className="num">Left</th>
              <th scope="col" className="num">Right</th>
            </>
          ) : (
            <th scope="col" className="num">Given</th>
          )}
          {after && <th scope="col" className="num">Free after</th>}
          {after && twoRazors && <th scope="col">Left / right after</th>}
          {after && !twoRazors && <th scope="col" className="num">Given after</th>}
        </tr>
      </thead>
      <tbody>
        {models.map((model) => {
          const n = find(now, model);
          const a = find(after, model);
          return (
            <tr key={model}>
              <th scope="row">{model || 'no model'}</th>
              <td className="num">{n?.registered ?? 0}</td>
              <td className="num">{n?.free ?? 0}</td>
              {twoRazors ? (
                <>
                  <td className="num">{n?.left ?? 0}</td>
                  <td className="num">{n?.right ?? 0}</td>
                </>
              ) : (
                <td className="num">{n?.left ?? 0}</td>
              )}
              {after && <td className="num">{a?.free ?? 0}</td>}
              {after && twoRazors && <td>{`${a?.left ?? 0} / ${a?.right ?? 0}`}</td>}
              {after && !twoRazors && <td className="num">{a?.left ?? 0}</td>}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

function PairTable({ now, after }: { now: PairCount[]; after: PairCount[] | null }) {
  // Left and right stay in order, so A + B and B + A are separate rows. JSON quotes the names, so
  // no character inside a name can make two pairs share a key.
  const key = (p: PairCount) => JSON.stringify([p.left, p.right]);
  const all = new Map<string, PairCount>();
  for (const p of [...now, ...(after ?? [])]) if (!all.has(key(p))) all.set(key(p), p);
  // Tests the union, so a plan for a campaign where nobody holds razors still gets its table.
  if (all.size === 0) return <p className="muted">No customer holds razors yet.</p>;
  // Matches by key because the two lists hold separate objects. A pair found only in the plan
  // reads 0 now and its planned number after.
  const count = (list: PairCount[] | null, p: PairCount) => list?.find((x) => key(x) === key(p))?.customers ?? 0;
  return (
    <table className="table narrow" aria-label="Customers per pair">
      <thead>
        <tr>
          <th scope="col">Pair (left + right)</th>
          <th scope="col" className="num">Customers</th>
          {after && <th scope="col" className="num">After allocating</th>}
        </tr>
      </thead>
      <tbody>
        {[...all.values()].map((p) => (
          <tr key={key(p)}>
            <th scope="row">{pairName(p)}</th>
            <td className="num">{count(now, p)}</td>
            {after && <td className="num">{count(after, p)}</td>}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
