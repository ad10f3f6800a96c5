/*
 * Asks the service for one campaign's computed figures and lays them out as charts, each under a
 * sentence, with tables and CSV downloads around them. The numbers arrive ready in `r`; the page
 * selects, labels and reshapes them for the chart components and the sentence helpers. What `r`
 * holds decides which sections appear: no feedback leaves only the trial-day chart, and the
 * side-by-side part needs a two-razor campaign. `PairedTable` spells out the numbers behind each
 * paired chart, and `Export` runs one download with its own progress and failure, apart from the
 * loading of the figures.
 */
import { useState } from 'react';
import type { AdminClient, DownloadProgress } from '../api/client.ts';
import { CRITERIA, criterionOf, type CampaignDetails as Campaign, type CriterionId, type PairedCriterion } from '@glidora/contract';
import {
  DayBars,
  DistributionBars,
  Figure,
  GroupDots,
  MeanIntervals,
  PairedBars,
  RatingLegend,
  SERIES,
  SeriesLegend,
  WearLines,
} from '../charts/charts.tsx';
import { AttributeProfile } from '../charts/profile.tsx';
import { profileLine, profilePanels } from '../results/profile.ts';
import { daysLine, distributionLine, groupLine, swappedLine, isThin, meansLine, modelName, pairedLine, pText, repeatsLine, sideLine, signed, wearLine } from '../results/sentences.ts';
import { ErrorNotice, Progress, saveFile } from '../shell/ui.tsx';
import { useLoad } from '../shell/useLoad.ts';

/** The criterion the lines by brand and by satisfaction speak of. */
const COMFORT = criterionOf('cmft').name;

/**
 * Refresh calls both `reload` and `onRefresh` because two sources are on screen: the figures are
 * loaded here, while `campaign`, whose `feedback` count is the total for the first export's
 * progress, belongs to the caller. The charts look up each entry of CRITERIA in every model with a
 * non-null assertion, so a model lacking one of the criteria would break the means chart on
 * `.mean`. The table of repeat posts shows the first 50 entries, keyed by customer and day, and a
 * mobile that begins with a bracket is printed as plain text instead of a link.
 */
export function ResultsView({ client, campaign, onRefresh }: { client: AdminClient; campaign: Campaign; onRefresh: () => void }) {
  // Sent with the request, so ticking the box has the service count again instead of filtering
  // here. The box is drawn only while `swappedPosts` is above 0, so the service has to go on
  // reporting that number with the option on; otherwise the box would vanish while ticked and
  // could not be cleared.
  const [leaveOutSwapped, setLeaveOutSwapped] = useState(false);
  // The list repeats each value the request uses, so that another campaign or a changed tick leads
  // to a new read; a value missing from it would leave the figures of the earlier choice on
  // screen. The error notice and the figures are tested separately below, so an error does not by
  // itself hide figures already held.
  const { value: r, error, loading, reload } = useLoad(() => client.results(campaign.campaignId, { leaveOutSwapped }), [client, campaign.campaignId, leaveOutSwapped]);
  // Switching the criterion needs no request, since each wear point carries a mean per criterion.
  // Uses whose mean is null for the chosen one are dropped, not drawn as zero: with means 4, null
  // and 3 for uses 1, 2 and 3, the curve gets points at 1 and 3. Colours go by position, in
  // `r.wear` here and in `r.models` for the means charts, so a model keeps one colour across both
  // only while the two lists share an order.
  const [wearCriterion, setWearCriterion] = useState<CriterionId>('smth');
  // One choice shared by the four exports. It is read when a download starts, so a change during a
  // download counts from the next one, and it stays out of the load above because the figures do
  // not depend on it.
  const [bom, setBom] = useState(false);
  return (
    <section className="results">
      <div className="toolbar">
        <button
          type="button"
          onClick={() => {
            void reload();
            onRefresh();
          }}
          disabled={loading}
        >
          {loading ? 'Counting…' : 'Refresh'}
        </button>
        <Export download={(onProgress) => client.feedbackCsv(campaign.campaignId, onProgress, { bom })} name={`feedback-${campaign.campaignNumber}.csv`} label="Export feedback (CSV)" total={campaign.feedback} />
        <Export
          download={(onProgress) => client.feedbackLongCsv(campaign.campaignId, onProgress, { bom })}
          name={`feedback-long-${campaign.campaignNumber}.csv`}
          label="Export feedback, one row per rating (CSV)"
          total={null}
        />
        <Export download={(onProgress) => client.questionnairesCsv(onProgress, { bom })} name="questionnaires.csv" label="Export questionnaires (CSV)" total={null} />
        <Export download={(onProgress) => client.codebookCsv(onProgress, { bom })} name="codebook.csv" label="Codebook of the exports (CSV)" total={null} />
        <label className="inline-check">
          <input type="checkbox" checked={bom} onChange={(event) => setBom(event.target.checked)} /> UTF-8 with a byte order mark (for Excel)
        </label>
      </div>
      {error !== undefined && <ErrorNotice error={error} />}
      {!r && loading && <p>Counting the feedback…</p>}
      {r && (
        <>
          {r.swappedPosts > 0 && (
            <p className="note">
              {swappedLine(r)}{' '}
              <label className="inline-check">
                <input type="checkbox" checked={leaveOutSwapped} onChange={(event) => setLeaveOutSwapped(event.target.checked)} /> Leave them out of the figures
              </label>
            </p>
          )}
          <div className="figures">
            <Figure title="Feedback per trial day" line={daysLine(r)} testId="chart-days">
              <DayBars days={r.days} />
            </Figure>
          </div>
          {r.feedback > 0 && (
            <>
              <h2>Ratings per razor model</h2>
              <Figure title="Attribute profile: the four criteria side by side" line={profileLine(profilePanels(r))} testId="chart-profile">
                <AttributeProfile panels={profilePanels(r)} />
              </Figure>
              <RatingLegend />
              <div className="grid-2">
                {CRITERIA.map((c) => (
                  <Figure key={c.id} title={`${c.name}: how it was rated`} line={distributionLine(r.models, c.id)} testId={`chart-distribution-${c.id}`}>
                    <DistributionBars rows={r.models.map((m) => ({ label: modelName(m.model), summary: m.criteria.find((x) => x.criterion === c.id)! }))} />
                  </Figure>
                ))}
              </div>
              <div className="grid-2">
                {CRITERIA.map((c) => (
                  <Figure key={c.id} title={`${c.name}: mean over customers and 95% confidence interval`} line={meansLine(r.models, c.id, r.rules, r.twoRazors)} testId={`chart-means-${c.id}`}>
                    <MeanIntervals
                      rows={r.models.map((m, i) => ({ label: modelName(m.model), mean: m.criteria.find((x) => x.criterion === c.id)!.mean, colour: SERIES[i % SERIES.length]! }))}
                    />
                  </Figure>
                ))}
              </div>

              {r.twoRazors && (
                <>
                  <h2>Side by side</h2>
                  <p className="note">
                    Each customer counts once: their mean difference over their shaves. p-values are adjusted by Holm's method over the four criteria of each comparison; a
                    difference is called clear when the adjusted p is below {r.rules.level}, and not at all with fewer than {r.rules.minimumCustomers} customers.
                  </p>
                  {r.comparisons.length === 0 && <p>No shave has compared two different models yet: give customers pairs of two models.</p>}
                  {r.comparisons.map((cmp) => (
                    <Figure
                      key={`${cmp.first}|${cmp.second}`}
                      title={`${modelName(cmp.first)} against ${modelName(cmp.second)} on the same shave`}
                      line={cmp.criteria.map((c) => pairedLine(cmp.first, cmp.second, c, r.rules)).join(' ')}
                      testId="chart-paired"
                    >
                      <PairedBars rows={cmp.criteria} first={cmp.first} second={cmp.second} />
                      <PairedTable rows={cmp.criteria} first={modelName(cmp.first)} second={modelName(cmp.second)} caption={`${modelName(cmp.first)} minus ${modelName(cmp.second)}, per criterion`} />
                    </Figure>
                  ))}
                  {r.sides && (
                    <Figure title="Left against right, whatever the razor" line={r.sides.difference.map((c) => sideLine(c, r.rules)).join(' ')} testId="chart-sides">
                      <PairedBars rows={r.sides.difference} first="left" second="right" />
                      <PairedTable rows={r.sides.difference} first="left" second="right" caption="Left minus right, per criterion" />
                    </Figure>
                  )}
                </>
              )}

              <h2>Over a razor's uses</h2>
              <div className="inline-choice" role="group" aria-label="Criterion of the wear curve">
                {CRITERIA.map((c) => (
                  <button key={c.id} type="button" aria-pressed={wearCriterion === c.id} onClick={() => setWearCriterion(c.id)}>
                    {c.name}
                  </button>
                ))}
              </div>
              <Figure title={`${CRITERIA.find((c) => c.id === wearCriterion)!.name} by the n-th use of a razor`} line={wearLine(r.wear, wearCriterion, r.rules)} testId="chart-wear">
                <SeriesLegend items={r.wear.map((w, i) => ({ label: modelName(w.model), colour: SERIES[i % SERIES.length]! }))} />
                <WearLines
                  series={r.wear.map((w, i) => ({
                    label: modelName(w.model),
                    colour: SERIES[i % SERIES.length]!,
                    points: w.points
                      .filter((p) => p.means[wearCriterion] !== null)
                      .map((p) => ({ use: p.use, razors: p.razors, ratings: p.ratings, mean: p.means[wearCriterion]!, thin: isThin(p, r.rules) })),
                  }))}
                />
              </Figure>

              <h2>By the customers' questionnaire</h2>
              <SeriesLegend items={CRITERIA.map((c) => ({ label: c.name, colour: c.colour }))} />
              <div>
                <Figure title="By current brand" line={groupLine(r.byBrand, 'cmft', `current brand, on ${COMFORT}`)} testId="chart-brand">
                  <GroupDots groups={r.byBrand.map((g) => ({ label: g.label, customers: g.customers, means: g.criteria.map((c) => ({ criterion: c.criterion, name: c.name, mean: c.mean.mean })) }))} />
                </Figure>
                <Figure title="By satisfaction with the current brand" line={groupLine(r.bySatisfaction, 'cmft', `satisfaction, on ${COMFORT}`)} testId="chart-satisfaction">
                  <GroupDots groups={r.bySatisfaction.map((g) => ({ label: g.label, customers: g.customers, means: g.criteria.map((c) => ({ criterion: c.criterion, name: c.name, mean: c.mean.mean })) }))} />
                </Figure>
              </div>

              <h2>Same-day repeat posts</h2>
              <p>{repeatsLine(r)}</p>
              {r.repeats.list.length > 0 && (
                <table className="table narrow">
                  <thead>
                    <tr>
                      <th>Mobile</th>
                      <th>Trial day</th>
                      <th className="num">Posts</th>
                    </tr>
                  </thead>
                  <tbody>
                    {r.repeats.list.slice(0, 50).map((x) => (
                      <tr key={`${x.customerId} ${x.day}`}>
                        <td>{x.mobile.startsWith('(') ? x.mobile : <a href={`#/customers/${encodeURIComponent(x.mobile)}`}>{x.mobile}</a>}</td>
                        <td>{x.day}</td>
                        <td className="num">{x.posts}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
              <details className="method">
                <summary>How these figures are computed</summary>
                <p>
                  The customer is the unit. Each customer's shaves are first summarised into one value (their mean rating of a model; their mean difference between the two
                  razors of a shave), and every interval and test is computed over those values, so that a customer who shaved twenty times counts as much as one who shaved
                  five times, and not as twenty independent opinions. The rating distributions alone count shaves.
                </p>
                <p>
                  Means come with 95% confidence intervals from Student's t distribution with k − 1 degrees of freedom over the k customers; there is no interval with one
                  customer, nor when every customer gave the same value. In two-razor campaigns "A against B" takes A's rating minus B's on the same shave, whichever side A
                  was on; "left against right" the left rating minus the right one, whatever the razors. The Wilcoxon signed-rank test drops customers whose mean difference is
                  zero and gives tied differences their mean rank; up to {r.rules.exactUpTo} customers p comes from the exact distribution over every assignment of signs
                  (exact with ties), above that from the normal approximation with the variance reduced for ties; p is two-sided. With fewer than{' '}
                  {r.rules.minimumCustomers} customers a comparison reads "too few customers to tell": even all of them preferring one razor on every criterion could not reach
                  p below {r.rules.level} once adjusted for four criteria. The four criteria of a comparison are adjusted together by Holm's method. The effect is given as
                  the mean difference with its interval and as the matched-pairs rank-biserial correlation r = (W+ − W−) / (W+ + W−), from −1 (every customer prefers the
                  second) to +1 (every customer prefers the first).
                </p>
                <p>
                  The n-th use of a razor is the n-th distinct trial day on which it was rated, in day order: a second post for the same day is the same use, and a day posted
                  late takes its place among the others. Each point is the mean of the ratings at that use, with the number of razors behind it; points with fewer than{' '}
                  {r.rules.wearMinimumRazors} razors are faded and no summary ends on them.
                </p>
              </details>
            </>
          )}
        </>
      )}
    </section>
  );
}

/**
 * Serves both the comparison of two models and left against right; `first` and `second` are used
 * as display names only. They must come in the order in which the differences were taken, first
 * minus second: `better` is printed under the first name and `worse` under the second, so swapping
 * the names without the rows would turn every statement round.
 */
function PairedTable({ rows, first, second, caption }: { rows: PairedCriterion[]; first: string; second: string; caption: string }) {
  // The direction is read from the sign of the mean difference: for A against B, a clear result
  // with a mean of −0.4 reads "clear: B higher". The assertion on `mean` relies on a clear verdict
  // coming with a mean. A verdict that none of the three tests names falls through to "not clear".
  const verdict = (c: PairedCriterion) =>
    c.verdict === 'too-few-customers' ? 'too few customers to tell'
    : c.verdict === 'nothing-to-test' ? 'no difference to test'
    : c.verdict === 'clear' ? `clear: ${c.difference.mean! > 0 ? first : second} higher`
    : 'not clear';
  // The interval cell tests `low` alone, so `low` and `high` have to be null together. Without an
  // interval, a standard deviation of exactly 0 adds "(no spread)", which tells customers who all
  // gave the same value from a case where no interval could be formed for another reason; then the
  // mean stands alone. The p cell names the method when it is exact or normal and adds nothing
  // otherwise.
  return (
    <table className="table paired">
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th>Criterion</th>
          <th className="num">Customers</th>
          <th className="num">Shaves</th>
          <th className="num">
            {first} · same · {second}
          </th>
          <th className="num">Mean difference (95% CI)</th>
          <th className="num">Rank r</th>
          <th className="num">p</th>
          <th className="num">p, Holm</th>
          <th>Verdict</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((c) => (
          <tr key={c.criterion}>
            <th scope="row">{c.name}</th>
            <td className="num">{c.customers}</td>
            <td className="num">{c.shaves}</td>
            <td className="num">
              {c.better} · {c.same} · {c.worse}
            </td>
            <td className="num">
              {signed(c.difference.mean)}
              {c.difference.low !== null ? ` (${signed(c.difference.low)} to ${signed(c.difference.high)})` : c.difference.sd === 0 ? ' (no spread)' : ''}
            </td>
            <td className="num">{signed(c.test.rankBiserial)}</td>
            <td className="num">
              {pText(c.test.p)}
              {c.test.method === 'exact' ? ', exact' : c.test.method === 'normal' ? ', normal' : ''}
            </td>
            <td className="num">{pText(c.pHolm)}</td>
            <td>{verdict(c)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * `download` is passed in, so one component serves every export and knows nothing of the campaign.
 * `total` is in rows, not bytes. Only the plain feedback export passes a number, the campaign's
 * feedback count; the long form writes one row per rating, so that count would not fit it, and
 * null is passed there instead.
 */
function Export({ download, name, label, total }: { download: (onProgress: DownloadProgress) => Promise<Blob>; name: string; label: string; total: number | null }) {
  // Null means that no download is running, which makes this the busy flag as well as the
  // progress: the button is disabled while it is set.
  const [state, setState] = useState<{ rows: number; bytes: number } | null>(null);
  // Compared with undefined when drawn, not tested for truth, so a rejection with an empty value
  // such as null would still show a notice.
  const [failure, setFailure] = useState<unknown>(undefined);
  // Handles its own failures, which is why the click handler can drop the promise with `void`.
  const run = async () => {
    // Clears the last failure first, so an old notice does not stand beside the progress of a new
    // attempt.
    setFailure(undefined);
    // Set before the request, not at the first progress call, so the button is disabled and the
    // bar shows 0 rows while the service has yet to answer.
    setState({ rows: 0, bytes: 0 });
    try {
      // The file is saved only once the whole Blob has arrived. A download that fails after 300
      // rows therefore skips `saveFile` and leaves no partial file behind.
      const blob = await download((rows, bytes) => setState({ rows, bytes }));
      saveFile(blob, name);
    } catch (error) {
      // Also reached when `saveFile` throws, so a problem with saving is shown in the same place
      // as one with the download.
      setFailure(error);
    } finally {
      // Runs after success and failure alike; without it a failed export would keep its button
      // disabled and its progress bar on screen.
      setState(null);
    }
  };
  return (
    <span className="export">
      <button type="button" onClick={() => void run()} disabled={state !== null}>
        {label}
      </button>
      {state && <Progress label="Rows received" done={state.rows} total={total} />}
      {failure !== undefined && <ErrorNotice error={failure} />}
    </span>
  );
}
