import { useState } from 'react';
import type { AdminClient, DownloadProgress } from '../api/client.ts';
import { CRITERIA, type CampaignDetails as Campaign, type CriterionId } from '@glidora/contract';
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
import { daysLine, distributionLine, groupLine, meansLine, modelName, pairedLine, repeatsLine, sideLine, wearLine } from '../results/sentences.ts';
import { ErrorNotice, Progress, saveFile } from '../shell/ui.tsx';
import { useLoad } from '../shell/useLoad.ts';

/** Uses rated by fewer customers than this are left off the wear curve: a handful of ratings says little. */
const WEAR_MINIMUM = 3;

export function ResultsView({ client, campaign, onRefresh }: { client: AdminClient; campaign: Campaign; onRefresh: () => void }) {
  const { value: r, error, loading, reload } = useLoad(() => client.results(campaign.campaignId), [client, campaign.campaignId]);
  const [wearCriterion, setWearCriterion] = useState<CriterionId>('smth');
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
        <Export download={(onProgress) => client.feedbackCsv(campaign.campaignId, onProgress)} name={`feedback-${campaign.campaignNumber}.csv`} label="Export feedback (CSV)" total={campaign.feedback} />
        <Export download={(onProgress) => client.questionnairesCsv(onProgress)} name="questionnaires.csv" label="Export questionnaires (CSV)" total={null} />
      </div>
      {error !== undefined && <ErrorNotice error={error} />}
      {!r && loading && <p>Counting the feedback…</p>}
      {r && (
        <>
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
                  <Figure key={c.id} title={`${c.name}: mean and 95% confidence interval`} line={meansLine(r.models, c.id)} testId={`chart-means-${c.id}`}>
                    <MeanIntervals
                      rows={r.models.map((m, i) => ({ label: modelName(m.model), mean: m.criteria.find((x) => x.criterion === c.id)!.mean, colour: SERIES[i % SERIES.length]! }))}
                    />
                  </Figure>
                ))}
              </div>

              {r.twoRazors && (
                <>
                  <h2>Side by side</h2>
                  {r.comparisons.length === 0 && <p>No shave has compared two different models yet: give customers pairs of two models.</p>}
                  {r.comparisons.map((cmp) => (
                    <Figure
                      key={`${cmp.first}|${cmp.second}`}
                      title={`${modelName(cmp.first)} against ${modelName(cmp.second)} on the same shave`}
                      line={cmp.criteria.map((c) => pairedLine(cmp.first, cmp.second, c)).join(' ')}
                      testId="chart-paired"
                    >
                      <PairedBars rows={cmp.criteria} first={cmp.first} second={cmp.second} />
                    </Figure>
                  ))}
                  {r.sides && (
                    <Figure title="Left against right, whatever the razor" line={r.sides.difference.map(sideLine).join(' ')} testId="chart-sides">
                      <PairedBars rows={r.sides.difference} first="left" second="right" />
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
              <Figure title={`${CRITERIA.find((c) => c.id === wearCriterion)!.name} by the n-th use of a razor`} line={wearLine(r.wear, wearCriterion, WEAR_MINIMUM)} testId="chart-wear">
                <SeriesLegend items={r.wear.map((w, i) => ({ label: modelName(w.model), colour: SERIES[i % SERIES.length]! }))} />
                <WearLines
                  series={r.wear.map((w, i) => ({
                    label: modelName(w.model),
                    colour: SERIES[i % SERIES.length]!,
                    points: w.points
                      .filter((p) => p.n >= WEAR_MINIMUM && p.means[wearCriterion].mean !== null)
                      .map((p) => ({ use: p.use, n: p.n, mean: p.means[wearCriterion].mean! })),
                  }))}
                />
              </Figure>

              <h2>By the customers' questionnaire</h2>
              <SeriesLegend items={CRITERIA.map((c) => ({ label: c.name, colour: c.colour }))} />
              <div>
                <Figure title="By current brand" line={groupLine(r.byBrand, 'cmft', 'current brand, on Comfort')} testId="chart-brand">
                  <GroupDots groups={r.byBrand.map((g) => ({ label: g.label, customers: g.customers, means: g.criteria.map((c) => ({ criterion: c.criterion, name: c.name, mean: c.mean.mean })) }))} />
                </Figure>
                <Figure title="By satisfaction with the current brand" line={groupLine(r.bySatisfaction, 'cmft', 'satisfaction, on Comfort')} testId="chart-satisfaction">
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
                  Means come with 95% confidence intervals from Student's t distribution (n − 1 degrees of freedom). In two-razor campaigns each shave pairs the left and the right
                  razor: "A against B" takes A's rating minus B's on the same shave, whichever side A was on; "left against right" takes the left rating minus the right one, whatever
                  the razors. The Wilcoxon signed-rank test drops zero differences, gives tied absolute differences their mean rank, and compares W+ with its normal approximation
                  (variance n(n+1)(2n+1)/24 − Σ(t³ − t)/48 for ties, no continuity correction); p is two-sided. The n-th use of a razor counts the feedback naming it in the order the
                  service received them.
                </p>
              </details>
            </>
          )}
        </>
      )}
    </section>
  );
}

function Export({ download, name, label, total }: { download: (onProgress: DownloadProgress) => Promise<Blob>; name: string; label: string; total: number | null }) {
  const [state, setState] = useState<{ rows: number; bytes: number } | null>(null);
  const [failure, setFailure] = useState<unknown>(undefined);
  const run = async () => {
    setFailure(undefined);
    setState({ rows: 0, bytes: 0 });
    try {
      const blob = await download((rows, bytes) => setState({ rows, bytes }));
      saveFile(blob, name);
    } catch (error) {
      setFailure(error);
    } finally {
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
