import { useEffect, type RefObject } from 'react';
import type { RatingSlider } from './RatingSlider.ts';

/** The part of a track's box that a finger's place along it depends on. */
export interface TrackBox {
  left: number;
  width: number;
}

/**
 * Where a finger at `clientX` is along a track, 0 at its start and 1 at its end (from the right
 * in a right-to-left layout); undefined for a track without width (not laid out).
 */
export function placeAlong(clientX: number, track: TrackBox, rtl: boolean): number | undefined {
  if (!(track.width > 0)) return undefined;
  const ratio = Math.min(1, Math.max(0, (clientX - track.left) / track.width));
  return rtl ? 1 - ratio : ratio;
}

/** The range's own reading of the direction: its `dir`, else the document's. */
function isRtl(el: HTMLElement): boolean {
  return (el.dir || document.dir).toLowerCase() === 'rtl';
}

/**
 * While a finger drags a knob, the slider takes each move's value as the move comes in. The
 * range moves its knob only in the next animation frame and reports the value then, so a label
 * that waited for it would be drawn a frame after the knob's; the range's own report follows and
 * agrees (same track, same rounding). The move on which the range takes the drag moves no knob
 * yet, so it is left to the range as well. The track's box is read once per drag, at its first
 * move, so that moves force no layout. (A mouse drag goes through the range's report alone.)
 */
export function useFollowsFinger(range: RefObject<HTMLIonRangeElement | null>, slider: RatingSlider): void {
  useEffect(() => {
    const el = range.current;
    if (!el) return;
    // 'taken': the range took the drag in the move being handled now
    let drag: 'none' | 'taken' | 'moving' = 'none';
    let track: TrackBox | undefined;
    const start = () => {
      drag = 'taken';
      track = undefined;
    };
    const end = () => {
      drag = 'none';
    };
    // The range's own listener sits inside it, so it has seen each move before this one does.
    const move = (e: TouchEvent) => {
      if (drag === 'taken') drag = 'moving';
      else if (drag === 'moving') follow(e.changedTouches[0]?.clientX);
    };
    const follow = (x: number | undefined) => {
      if (x === undefined) return;
      track ??= el.shadowRoot?.querySelector('.range-slider')?.getBoundingClientRect();
      const place = track && placeAlong(x, track, isRtl(el));
      if (place !== undefined) slider.setValue(slider.valueAt(place));
    };
    el.addEventListener('ionKnobMoveStart', start);
    el.addEventListener('ionKnobMoveEnd', end);
    el.addEventListener('touchmove', move, { passive: true });
    return () => {
      el.removeEventListener('ionKnobMoveStart', start);
      el.removeEventListener('ionKnobMoveEnd', end);
      el.removeEventListener('touchmove', move);
    };
  }, [range, slider]);
}
