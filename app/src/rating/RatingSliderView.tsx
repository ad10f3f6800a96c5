import { IonRange } from '../shell/controls/IonRange.ts';
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { RatingSlider } from './RatingSlider.ts';
import { useFollowsFinger } from './followFinger.ts';
import './rating.css';

/**
 * Draws one `RatingSlider`: the label riding above the knob, Ionic's range with whole steps
 * and ticks (no end labels, no pin), and the tick texts under the track.
 * `name` is the slider's accessible name; a feedback slider defaults to its criterion's name.
 */
export function RatingSliderView({ slider, name }: { slider: RatingSlider; name?: string }) {
  useSyncExternalStore(slider.subscribe, slider.getVersion);
  const label = slider.label;
  const accessibleName = name ?? slider.criterion?.name ?? 'Rating';
  // The label's own offset follows the knob's, so it slides from left-aligned at the left end
  // to right-aligned at the right end and never leaves the track.
  const ratio = slider.ratio;
  const labelStyle = { left: `${ratio * 100}%`, '--ride': `${-ratio * 100}%` } as CSSProperties;
  const lane = useKeptInPlace(label.bare !== undefined);
  const range = useRef<HTMLIonRangeElement>(null);
  useFollowsFinger(range, slider);
  return (
    <div className={`rating-slider rating-slider--${slider.use}`}>
      {/* A bare 0 needs one line, not the room of a full label. */}
      <div ref={lane} className={`rating-track-inset rating-label-lane${label.bare !== undefined ? ' rating-label-lane--bare' : ''}`}>
        <div
          className={`rating-label${slider.atRightEnd ? ' rating-label--end' : ''}${label.bare !== undefined ? ' rating-label--bare' : ''}`}
          style={labelStyle}
          data-testid="rating-label"
          aria-hidden="true"
        >
          {label.bare !== undefined ? (
            <span className="rating-label-bare">{label.bare}</span>
          ) : (
            <>
              {label.lines.map((line, i) => (
                <span className="rating-label-line" key={i}>
                  {line}
                </span>
              ))}
              <img className="rating-label-icon" src={label.icon} alt="" width={28} height={28} />
              <span className="rating-label-name">{label.name}</span>
            </>
          )}
        </div>
      </div>
      <IonRange
        ref={range}
        className="rating-range"
        aria-label={accessibleName}
        min={slider.min}
        max={slider.max}
        step={1}
        snaps
        ticks
        value={slider.value}
        onIonInput={(e) => slider.setValue(Number(e.detail.value))}
        onIonChange={(e) => slider.setValue(Number(e.detail.value))}
        onKeyDown={(e) => {
          const to = slider.valueForKey(e.key);
          if (to === undefined) return;
          e.preventDefault();
          slider.setValue(to);
        }}
      />
      <div className="rating-track-inset rating-ticks" aria-hidden="true">
        {slider.tickLabels.map((text, i) => (
          <span key={i} className="rating-tick" style={{ left: `${(i / (slider.max - slider.min)) * 100}%` }}>
            {text}
          </span>
        ))}
      </div>
      <span className="rating-status" role="status">
        {label.name ? `${accessibleName}: ${label.name}` : ''}
      </span>
    </div>
  );
}

/**
 * The label lane is low while the slider shows a bare 0 and tall once it is rated. When it
 * changes height, the screen scrolls by as much, so that the track stays where it was, under
 * the finger that is rating it. The old height is read while the old lane is still drawn (the
 * render that changes it), so the first render reads no layout at all.
 */
function useKeptInPlace(bare: boolean) {
  const lane = useRef<HTMLDivElement>(null);
  const drawn = useRef(bare);
  const before = useRef<number | undefined>(undefined);
  if (drawn.current !== bare && before.current === undefined) before.current = lane.current?.offsetHeight;
  useLayoutEffect(() => {
    if (drawn.current === bare) return;
    drawn.current = bare;
    const el = lane.current;
    const old = before.current;
    before.current = undefined;
    if (!el || old === undefined) return;
    const scroller = el.closest('ion-content')?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (scroller) scroller.scrollTop += el.offsetHeight - old;
  }, [bare]);
  return lane;
}
