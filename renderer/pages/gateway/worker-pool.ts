/**
 * Runs a job per target with at most `width` of them at once, in target order; stops taking
 * targets once `current()` is false (a newer run took over).
 */
export async function runPool<T>(
  targets: readonly T[],
  width: number,
  job: (target: T) => Promise<void>,
  current: () => boolean = () => true,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < targets.length && current()) {
      const target = targets[next];
      next += 1;
      await job(target);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, targets.length) }, worker));
}
