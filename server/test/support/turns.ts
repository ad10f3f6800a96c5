/** Counts turns of the event loop (one per check phase) until stopped. */
export function turnCounter(): { now: () => number; stop: () => void } {
  let turn = 0;
  let stopped = false;
  const tick = () => {
    turn++;
    if (!stopped) setImmediate(tick);
  };
  setImmediate(tick);
  return { now: () => turn, stop: () => (stopped = true) };
}
