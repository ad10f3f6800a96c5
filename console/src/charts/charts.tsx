// The results page's pictures, drawn as SVG: each is a figure with its plain-language line.
import type { ReactNode } from 'react';
import { criterionOf, RATING_LEVELS, type CriterionId, type CriterionSummary, type OverCustomers, type PairedCriterion } from '@glidora/contract';
import { DIFFERENCE_RANGE, differenceExtent, MEAN_RANGE, rangeText, shownInterval } from '../results/interval.ts';
import { behind, f2, modelName, pText, signed } from '../results/sentences.ts';

/** The levels' colours and their names as customers see them, worst first. */
export const RATING_COLOURS = RATING_LEVELS.map((l) => l.colour);
/**
 * Built from the same list in the same order as the colours, so one index fits both: index 0 is
 * the level listed first.
 */
export const RATING_NAMES = RATING_LEVELS.map((l) => `${l.level} ${l.name}`);
/**
 * Holds six colours; an index past 5 gives undefined, so a caller with more series has to wrap
 * round.
 */
export const SERIES = ['#2f5d9b', '#d35400', '#16a085', '#8e44ad', '#7f8c8d', '#c0392b'];

export function Figure(props: { title: string; line: string; children: ReactNode; testId?: string }) {
  return (
    <figure className="chart" data-testid={props.testId}>
      <h3>{props.title}</h3>
      {props.children}
      <figcaption>{props.line}</figcaption>
    </figure>
  );
}

/**
 * Draws one bar per entry in the order given, spaced by position and not by date, so a day missing
 * from the array leaves no gap. Days off the trial are red and say so in their tooltip. `day`
 * doubles as the React key and must be unique.
 */
export function DayBars({ days }: { days: Array<{ day: string; posts: number; trialDay: boolean; toCome: boolean }> }) {
  const width = 960;
  const height = 200;
  const left = 40;
  const bottom = 30;
  // The 1 covers an empty list, where Math.max would give -Infinity, and days that all have zero
  // posts.
  const max = Math.max(1, ...days.map((d) => d.posts));
  // The width of one day's slot: ten days share 960 - 40 - 10 = 910 units, so 91 each, of which
  // the bar fills 80%.
  const step = (width - left - 10) / Math.max(1, days.length);
  const ticks = niceTicks(max);
  // Keeps the dates to at most twelve: 30 days give ceil(30 / 12) = 3, so every third day is
  // labelled.
  const labelEvery = Math.max(1, Math.ceil(days.length / 12));
  return (
    <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label="Feedback per trial day" className="svg">
      {ticks.map((t) => {
        // The scale ends at the last tick, which can lie above the highest bar. Zero sits at y =
        // 170 and the last tick at y = 10, as SVG's y grows downwards.
        const y = height - bottom - (t / ticks[ticks.length - 1]!) * (height - bottom - 10);
        return (
          <g key={t}>
            <line x1={left} x2={width - 10} y1={y} y2={y} className="grid" />
            <text x={left - 6} y={y + 4} textAnchor="end" className="tick">
              {t.toLocaleString('en')}
            </text>
          </g>
        );
      })}
      {days.map((d, i) => {
        // Must use the same divisor as the grid lines, or bars and ticks would disagree. With a
        // maximum of 7 the ticks end at 8, so a bar of 7 is 7 / 8 × 160 = 140 high.
        const h = (d.posts / ticks[ticks.length - 1]!) * (height - bottom - 10);
        const x = left + i * step;
        return (
          <g key={d.day}>
            <rect x={x + step * 0.1} width={Math.max(1, step * 0.8)} y={height - bottom - h} height={h} fill={d.trialDay ? '#2f5d9b' : '#c0392b'}>
              <title>{`${d.day}: ${d.posts} posts${d.trialDay ? '' : ' (not a trial day)'}`}</title>
            </rect>
            {i % labelEvery === 0 && (
              <text x={x + step / 2} y={height - bottom + 16} textAnchor="middle" className="tick">
                {d.day.slice(5)}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}

/**
 * Picks a round step of 1, 2, 5 or 10 times a power of ten, aiming at about four intervals, and
 * runs from 0 to the first multiple at or above `max`. For 90 the rough step is 22.5, which
 * becomes 50, so the ticks are 0, 50 and 100.
 */
function niceTicks(max: number): number[] {
  const rough = max / 4;
  // Holding the value at 1 or more keeps the step from falling below 1, so that ticks are whole
  // numbers even for a small maximum.
  const magnitude = 10 ** Math.floor(Math.log10(Math.max(1, rough)));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= rough) ?? magnitude * 10;
  const ticks: number[] = [];
  // The tiny subtraction stops one step too many when `max` is itself a multiple: for 8 with step
  // 2 the ticks end at 8, not 10.
  for (let t = 0; t <= max + step - 1e-9; t += step) ticks.push(t);
  // A maximum of 0 yields the single tick 0, and callers divide by the last tick; [0, 1] avoids a
  // division by zero.
  return ticks.length > 1 ? ticks : [0, 1];
}

/** One 100% bar per model: how often each rating 1..5 was given. */
export function DistributionBars({ rows }: { rows: Array<{ label: string; summary: CriterionSummary }> }) {
  const width = 460;
  const rowHeight = 26;
  const left = 130;
  const height = rows.length * rowHeight + 8;
  return (
    <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label="Share of each rating" className="svg">
      {rows.map((row, i) => {
        // A total of zero takes the "no ratings" branch below, so the shares are never divided by
        // zero.
        const total = row.summary.distribution.reduce((a, b) => a + b, 0);
        // Running left edge of the next segment. The map below moves it along, so the segments
        // have to be produced in order of rating.
        let x = left;
        return (
          <g key={row.label} transform={`translate(0, ${i * rowHeight + 4})`}>
            <text x={left - 8} y={16} textAnchor="end" className="label">
              {row.label}
            </text>
            {total === 0 ? (
              <text x={left} y={16} className="tick">
                no ratings
              </text>
            ) : (
              row.summary.distribution.map((count, v) => {
                // A full bar is 460 - 130 - 10 = 320 units wide, so 3 ratings out of 12 take 80.
                const w = (count / total) * (width - left - 10);
                const rect = (
                  <rect key={v} x={x} y={2} width={w} height={rowHeight - 8} fill={RATING_COLOURS[v]}>
                    <title>{`${RATING_NAMES[v]}: ${count} (${Math.round((count / total) * 100)}%)`}</title>
                  </rect>
                );
                // Only a segment wider than 26 units gets its percentage written in, which is a
                // share of just over 8%; the tooltip gives it for narrower ones. Shares are
                // rounded one by one, so three equal thirds read 33% each and total 99%.
                const text =
                  w > 26 ? (
                    <text key={`t${v}`} x={x + w / 2} y={16} textAnchor="middle" className="in-bar">
                      {Math.round((count / total) * 100)}%
                    </text>
                  ) : null;
                // Moves on only after the rectangle and the text have both used the old position.
                x += w;
                return [rect, text];
              })
            )}
          </g>
        );
      })}
    </svg>
  );
}

export function RatingLegend() {
  return (
    <div className="legend">
      {RATING_NAMES.map((name, i) => (
        <span key={name}>
          <i style={{ background: RATING_COLOURS[i] }} /> {name}
        </span>
      ))}
    </div>
  );
}

/** Upright lines at the ratings 1 to 5 of a horizontal scale, labelled below. */
function RatingScaleGrid({ x, height }: { x: (rating: number) => number; height: number }) {
  // The caller passes the same `x` it places its points with, so the lines and points cannot drift
  // apart. The lowest 20 units are kept free for the labels.
  return (
    <>
      {[1, 2, 3, 4, 5].map((v) => (
        <g key={v}>
          <line x1={x(v)} x2={x(v)} y1={0} y2={height - 20} className="grid" />
          <text x={x(v)} y={height - 6} textAnchor="middle" className="tick">
            {v}
          </text>
        </g>
      ))}
    </>
  );
}

/** Means over customers on the 1..5 scale with their 95% intervals, one row each, with the customers behind them. */
export function MeanIntervals({ rows }: { rows: Array<{ label: string; mean: OverCustomers; colour: string }> }) {
  const width = 460;
  const rowHeight = 24;
  const left = 130;
  const right = 90;
  const height = rows.length * rowHeight + 26;
  // Maps ratings 1 to 5 onto 240 units: 1 lands at 130, 3 at 250 and 5 at 370. The text column
  // starts at 378, clear of the scale.
  const x = (v: number) => left + ((v - 1) / 4) * (width - left - right);
  return (
    <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label="Means with 95% confidence intervals" className="svg">
      <RatingScaleGrid x={x} height={height} />
      {rows.map((row, i) => {
        const y = i * rowHeight + 14;
        const m = row.mean;
        // When there is no interval to show, the row keeps its dot and its tooltip says so; a
        // clipped interval is drawn dashed. A null mean leaves out the dot and prints a dash.
        const shown = shownInterval(m, MEAN_RANGE);
        return (
          <g key={row.label}>
            <text x={left - 8} y={y + 4} textAnchor="end" className="label">
              {row.label}
            </text>
            {shown && <line x1={x(shown.low)} x2={x(shown.high)} y1={y} y2={y} stroke={row.colour} strokeWidth={3} strokeLinecap="round" strokeDasharray={shown.clipped ? '6 3' : undefined} />}
            {m.mean !== null && (
              <circle cx={x(m.mean)} cy={y} r={5} fill={row.colour}>
                <title>{`${row.label}: ${f2(m.mean)} (${shown ? `95% CI ${rangeText(m, MEAN_RANGE)}` : 'no interval'}; ${behind(m)})`}</title>
              </circle>
            )}
            <text x={width - right + 8} y={y + 4} className="tick">
              {m.mean === null ? '–' : `${f2(m.mean)} · ${m.customers} cust.`}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/**
 * Per criterion: how many customers rated the first higher on average, the same, lower; and the
 * mean of the customers' differences with its interval.
 */
export function PairedBars({ rows, first, second }: { rows: PairedCriterion[]; first: string; second: string }) {
  const width = 960;
  const rowHeight = 34;
  const left = 110;
  const barWidth = 400;
  const height = rows.length * rowHeight + 30;
  const diffLeft = left + barWidth + 30;
  const diffWidth = 240;
  // One extent for all rows, so that a difference of the same size has the same length in each of
  // them.
  const extent = differenceExtent(rows.map((row) => row.difference));
  // Puts zero in the middle of the 240 units: with an extent of 2, -1 lands at 600, 0 at 660 and
  // +2 at 780. The extent must be above zero, as it is the divisor.
  const dx = (d: number) => diffLeft + ((d + extent) / (2 * extent)) * diffWidth;
  return (
    <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label={`${modelName(first)} against ${modelName(second)}`} className="svg">
      <text x={left} y={12} className="tick">
        customers: {modelName(first)} higher · the same · {modelName(second)} higher
      </text>
      <text x={dx(0)} y={12} textAnchor="middle" className="tick">
        mean difference (95% CI), −{extent} to +{extent}
      </text>
      <line x1={dx(0)} x2={dx(0)} y1={18} y2={height} className="axis" />
      {rows.map((row, i) => {
        const y = i * rowHeight + 22;
        // Avoids dividing by zero for a criterion with no customers; its three segments then have
        // no width.
        const total = Math.max(1, row.customers);
        const w = (n: number) => (n / total) * barWidth;
        const d = row.difference;
        const shown = shownInterval(d, DIFFERENCE_RANGE);
        // Laid end to end, each starting where the one before stops. With 12, 3 and 5 of 20
        // customers the widths are 240, 60 and 100, starting at 110, 350 and 410. They fill the
        // bar only if the three counts add up to `customers`. The fill is also the React key, so
        // the three colours must stay different.
        const segments = [
          { n: row.better, x: left, fill: '#2e8b57', title: `${modelName(first)} higher: ${row.better} customers`, dark: false },
          { n: row.same, x: left + w(row.better), fill: '#bdc3c7', title: `the same: ${row.same} customers`, dark: true },
          { n: row.worse, x: left + w(row.better) + w(row.same), fill: '#c0392b', title: `${modelName(second)} higher: ${row.worse} customers`, dark: false },
        ];
        return (
          <g key={row.criterion}>
            <text x={left - 8} y={y + 15} textAnchor="end" className="label">
              {row.name}
            </text>
            {segments.map((segment) => (
              <g key={segment.fill}>
                <rect x={segment.x} y={y} width={w(segment.n)} height={20} fill={segment.fill}>
                  <title>{segment.title}</title>
                </rect>
                {w(segment.n) > 24 && (
                  <text x={segment.x + w(segment.n) / 2} y={y + 15} textAnchor="middle" className={segment.dark ? 'in-bar dark' : 'in-bar'}>
                    {segment.n}
                  </text>
                )}
              </g>
            ))}
            {shown && (
              <line x1={dx(shown.low)} x2={dx(shown.high)} y1={y + 10} y2={y + 10} stroke="#2f5d9b" strokeWidth={3} strokeLinecap="round" strokeDasharray={shown.clipped ? '6 3' : undefined} />
            )}
            {d.mean !== null && (
              <circle cx={dx(d.mean)} cy={y + 10} r={5} fill="#2f5d9b">
                <title>{`${row.name}: ${signed(d.mean)} (${shown ? `95% CI ${rangeText(d, DIFFERENCE_RANGE)}` : 'no interval'}; ${behind(d)})`}</title>
              </circle>
            )}
            <text x={diffLeft + diffWidth + 14} y={y + 15} className="tick">
              {signed(d.mean)} · Holm {pText(row.pHolm)}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

export interface WearSeries {
  label: string;
  colour: string;
  /**
   * `mean` cannot be null here, so the caller drops uses without one. It also decides which points
   * are thin and passes them in the order the line should join them.
   */
  points: Array<{ use: number; mean: number; razors: number; ratings: number; thin: boolean }>;
}

/**
 * Mean rating by the n-th trial day of a razor's use, one line per model. Thin points (few razors
 * behind them) are drawn faded and hollow; under the axis each model's number of razors per use.
 */
export function WearLines({ series }: { series: WearSeries[] }) {
  const width = 960;
  const left = 90;
  const plotBottom = 200;
  const countRow = 16;
  // Grows by one row of counts per series: two series give 200 + 30 + 32 + 6 = 268.
  const height = plotBottom + 30 + series.length * countRow + 6;
  // At least 2, because the x scale divides by `maxUse - 1`; a trial with only first uses, or
  // none, would otherwise divide by zero.
  const maxUse = Math.max(2, ...series.flatMap((s) => s.points.map((p) => p.use)));
  // Use 1 sits on the left edge at 90 and the highest use at 940; with 18 uses, use 9 lands at
  // 490.
  const x = (u: number) => left + ((u - 1) / (maxUse - 1)) * (width - left - 20);
  // Turned over so that better ratings are higher up: 5 lands at y = 10, 3 at 105 and 1 at 200.
  const y = (v: number) => 10 + ((5 - v) / 4) * (plotBottom - 10);
  // Thins out the counts under the axis: with 60 uses it is 3, so use 1 and every multiple of 3
  // show their number of razors.
  const labelEvery = Math.max(1, Math.ceil(maxUse / 24));
  return (
    <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label="Wear curve" className="svg">
      {[1, 2, 3, 4, 5].map((v) => (
        <g key={v}>
          <line x1={left} x2={width - 20} y1={y(v)} y2={y(v)} className="grid" />
          <text x={left - 8} y={y(v) + 4} textAnchor="end" className="tick">
            {v}
          </text>
        </g>
      ))}
      {niceTicks(maxUse)
        .filter((t) => t >= 1)
        .map((t) => (
          <text key={t} x={x(t)} y={plotBottom + 20} textAnchor="middle" className="tick">
            use {t}
          </text>
        ))}
      {series.map((s, row) => {
        // The bold line joins these alone, while the faint dashed one runs through all points. If
        // use 2 of 3 is thin, the bold line goes straight from use 1 to use 3.
        const solid = s.points.filter((p) => !p.thin);
        return (
          <g key={s.label}>
            <polyline fill="none" stroke={s.colour} strokeWidth={1.5} strokeOpacity={0.3} strokeDasharray="4 3" points={s.points.map((p) => `${x(p.use)},${y(p.mean)}`).join(' ')} />
            <polyline fill="none" stroke={s.colour} strokeWidth={2.5} points={solid.map((p) => `${x(p.use)},${y(p.mean)}`).join(' ')} />
            {s.points.map((p) => (
              <circle
                key={p.use}
                cx={x(p.use)}
                cy={y(p.mean)}
                r={p.thin ? 3.5 : 3}
                fill={p.thin ? 'white' : s.colour}
                stroke={s.colour}
                strokeOpacity={p.thin ? 0.5 : 1}
                data-thin={p.thin ? 'true' : undefined}
              >
                <title>{`${s.label}, use ${p.use}: ${f2(p.mean)} (${p.razors} razors, ${p.ratings} ratings${p.thin ? '; too few razors to read much into' : ''})`}</title>
              </circle>
            ))}
            <text x={left - 16} y={plotBottom + 30 + row * countRow + 12} textAnchor="end" className="tick" fill={s.colour}>
              {s.label.length > 8 ? `${s.label.slice(0, 7)}…` : s.label}: n
            </text>
            {s.points
              .filter((p) => p.use % labelEvery === 0 || p.use === 1)
              .map((p) => (
                <text key={p.use} x={x(p.use)} y={plotBottom + 30 + row * countRow + 12} textAnchor="middle" className="tick" fillOpacity={p.thin ? 0.5 : 1}>
                  {p.razors}
                </text>
              ))}
          </g>
        );
      })}
    </svg>
  );
}

/**
 * The colours come from the caller and have to be the ones given to the chart. Labels serve as
 * React keys, so they must differ.
 */
export function SeriesLegend({ items }: { items: Array<{ label: string; colour: string }> }) {
  return (
    <div className="legend">
      {items.map((item) => (
        <span key={item.label}>
          <i style={{ background: item.colour }} /> {item.label}
        </span>
      ))}
    </div>
  );
}

/** Per group (a brand, a satisfaction level): the mean of each criterion on the 1..5 scale. */
export function GroupDots({ groups }: { groups: Array<{ label: string; customers: number; means: Array<{ criterion: CriterionId; name: string; mean: number | null }> }> }) {
  const width = 960;
  const rowHeight = 26;
  const left = 220;
  const right = 40;
  const height = groups.length * rowHeight + 26;
  // The 700 units between the margins carry ratings 1 to 5: 1 lands at 220, 4 at 745 and 5 at 920.
  const x = (v: number) => left + ((v - 1) / 4) * (width - left - right);
  return (
    <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label="Ratings by questionnaire answer" className="svg">
      <RatingScaleGrid x={x} height={height} />
      {groups.map((g, i) => {
        // All of a group's dots share this height, so close means overlap; the dots are slightly
        // see-through, and later criteria lie on top. A criterion with a null mean gets no dot.
        const cy = i * rowHeight + 14;
        return (
          <g key={g.label}>
            <text x={left - 10} y={cy + 4} textAnchor="end" className="label">
              {g.label} ({g.customers} cust.)
            </text>
            <line x1={x(1)} x2={x(5)} y1={cy} y2={cy} className="grid" />
            {g.means.map((m) =>
              m.mean === null ? null : (
                <circle key={m.criterion} cx={x(m.mean)} cy={cy} r={6} fill={criterionOf(m.criterion).colour} fillOpacity={0.85}>
                  <title>{`${g.label}, ${m.name}: ${f2(m.mean)}`}</title>
                </circle>
              ),
            )}
          </g>
        );
      })}
    </svg>
  );
}
