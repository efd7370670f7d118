/** How often a window that draws numbered states repeats its last answer, as a heartbeat (ms). */
export const HEARTBEAT_MS = 400;

/**
 * The answers of a window that draws numbered states (the projector, the stage display): the
 * returned function is called after each state was drawn and answers the state's number (a state
 * without a proper one is not answered); the last number is repeated every `HEARTBEAT_MS`, so the
 * control window knows the window is there and what it shows.
 */
export function drawnAnswers(send: (seq: number) => void, setInterval: (fn: () => void, ms: number) => unknown): (state: unknown) => void {
  let drawn = 0;
  setInterval(() => send(drawn), HEARTBEAT_MS);
  return (state) => {
    const seq = state && typeof state === 'object' ? (state as { seq?: unknown }).seq : undefined;
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq <= 0) return;
    drawn = seq;
    send(drawn);
  };
}
