// The attribute profile as one picture: the four criteria side by side, each series' mean as a
// dot with its 95% interval as a bar, the dots of a series joined across the criteria.
import { useId } from 'react';
import { MEAN_RANGE, shownInterval } from '../results/interval.ts';
import { basisText, intervalText, profileText, type ProfilePanel } from '../results/profile.ts';

const WIDTH = 960;
const PANEL_HEIGHT = 250;
const LEFT = 50;
/**
 * The right margin holds the legend: its marks start at 50 + 730 + 20 = 800 and its labels at 830,
 * which leaves 130 units for a series label.
 */
const RIGHT = 180;
const TOP = 28;
const BOTTOM = 34;

export function AttributeProfile({ panels }: { panels: ProfilePanel[] }) {
  const id = useId();
  // Panels without series are dropped here because the table head and Panel both read series[0]
  // unguarded. The picture, its description and the tables use this same list, so they agree on
  // what is shown.
  const shown = panels.filter((p) => p.series.length > 0);
  const height = shown.length * PANEL_HEIGHT;
  return (
    <>
      <svg viewBox={`0 0 ${WIDTH} ${height}`} role="img" aria-labelledby={`${id}-title ${id}-desc`} className="svg" data-testid="profile-svg">
        <title id={`${id}-title`}>Attribute profile: the mean of each criterion over customers with its 95% confidence interval</title>
        <desc id={`${id}-desc`}>{profileText(shown)}</desc>
        {shown.map((panel, i) => (
          <Panel key={panel.title} panel={panel} top={i * PANEL_HEIGHT} />
        ))}
      </svg>
      <details className="method">
        <summary>The profile in figures</summary>
        {shown.map((panel) => (
          <table key={panel.title} className="table narrow" aria-label={`Attribute profile, ${panel.title.toLowerCase()}`}>
            <caption>{panel.title}</caption>
            <thead>
              <tr>
                <th scope="col" />
                {panel.series[0]!.points.map((p) => (
                  <th key={p.criterion} scope="col">
                    {p.name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {panel.series.map((s) => (
                <tr key={s.label}>
                  <th scope="row">{s.label}</th>
                  {s.points.map((p) => (
                    <td key={p.criterion}>
                      {intervalText(p)}; {basisText(p)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        ))}
      </details>
    </>
  );
}

function Panel({ panel, top }: { panel: ProfilePanel; top: number }) {
  // The first series names the columns for all of them. Dots are placed by position, so every
  // series must list its criteria in the same order.
  const criteria = panel.series[0]!.points;
  const plotWidth = WIDTH - LEFT - RIGHT;
  const column = plotWidth / criteria.length;
  // Turns a mean from 1 to 5 into a height, upside down because SVG's y grows downwards. In the
  // first panel 5 lands at 28, 3 at 122 and 1 at 216.
  const y = (v: number) => top + TOP + ((5 - v) / 4) * (PANEL_HEIGHT - TOP - BOTTOM);
  // The gap between neighbouring series in one column: 18 units, or less once that would take over
  // 60% of the column. With four criteria a column is 182.5 wide, so six series still get 18 and
  // seven get about 15.6.
  const spread = Math.min(18, (column * 0.6) / Math.max(1, panel.series.length));
  // Centres the group of series on the column's middle. With four criteria and three series the
  // first column's dots stand at 123.25, 141.25 and 159.25.
  const x = (c: number, s: number) => LEFT + column * (c + 0.5) + (s - (panel.series.length - 1) / 2) * spread;
  return (
    <g>
      <text x={LEFT} y={top + 16} className="label">
        {panel.title}
      </text>
      {[1, 2, 3, 4, 5].map((v) => (
        <g key={v}>
          <line x1={LEFT} x2={LEFT + plotWidth} y1={y(v)} y2={y(v)} className="grid" />
          <text x={LEFT - 8} y={y(v) + 4} textAnchor="end" className="tick">
            {v}
          </text>
        </g>
      ))}
      {criteria.map((c, i) => (
        <text key={c.criterion} x={LEFT + column * (i + 0.5)} y={top + PANEL_HEIGHT - 12} textAnchor="middle" className="label">
          {c.name}
        </text>
      ))}
      {panel.series.map((s, si) => {
        // A criterion without a mean adds no point, so the line runs straight from the one before
        // it to the one after. Without the check null would count as 0 and land at 263, below the
        // first panel.
        const joined = s.points.flatMap((p, ci) => (p.mean === null ? [] : [`${x(ci, si)},${y(p.mean)}`]));
        return (
          <g key={s.label}>
            <polyline points={joined.join(' ')} fill="none" stroke={s.colour} strokeWidth={1.5} strokeOpacity={0.5} strokeDasharray={s.dashed ? '5 4' : undefined} />
            {s.points.map((p, ci) => {
              // Bar and dot are decided separately, so a mean without an interval to show still
              // gets its dot. Dashes on this bar mean the interval was clipped; on the joining
              // line and in the legend they mark a dashed series.
              const shown = shownInterval(p, MEAN_RANGE);
              return (
                <g key={p.criterion}>
                  {shown && (
                    <line x1={x(ci, si)} x2={x(ci, si)} y1={y(shown.high)} y2={y(shown.low)} stroke={s.colour} strokeWidth={3} strokeLinecap="round" strokeDasharray={shown.clipped ? '6 3' : undefined} />
                  )}
                  {p.mean !== null && (
                    <circle cx={x(ci, si)} cy={y(p.mean)} r={5.5} fill={s.dashed ? '#fff' : s.colour} stroke={s.colour} strokeWidth={2}>
                      <title>{`${s.label}, ${p.name}: ${intervalText(p)}; ${basisText(p)}`}</title>
                    </circle>
                  )}
                </g>
              );
            })}
            <g transform={`translate(${LEFT + plotWidth + 20}, ${top + TOP + 8 + si * 22})`}>
              <line x1={0} x2={22} y1={0} y2={0} stroke={s.colour} strokeWidth={3} strokeDasharray={s.dashed ? '5 4' : undefined} />
              <circle cx={11} cy={0} r={4.5} fill={s.dashed ? '#fff' : s.colour} stroke={s.colour} strokeWidth={2} />
              <text x={30} y={4} className="label">
                {s.label}
              </text>
            </g>
          </g>
        );
      })}
    </g>
  );
}
