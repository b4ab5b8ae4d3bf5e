/**
 * The pushes a dialog takes while it reads its list again: they wait for the read's answer and
 * then go over it in their order, so that one the answer already holds changes nothing and a
 * later one shows. Outside a read they are applied at once.
 */
export function pushesOverRead<Frame>(apply: (frame: Frame) => void) {
  let waiting: Frame[] = [];
  let reads = 0;

  function take(frame: Frame): void {
    if (reads > 0) waiting.push(frame);
    else apply(frame);
  }

  /** Runs `read` (which takes its answer in) with the pushes held until it has ended. */
  async function around(read: () => Promise<void>): Promise<void> {
    reads += 1;
    try {
      await read();
    } finally {
      reads -= 1;
      if (reads === 0) {
        const held = waiting;
        waiting = [];
        for (const frame of held) apply(frame);
      }
    }
  }

  return { take, around };
}
