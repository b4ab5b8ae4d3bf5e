/**
 * How every benchmark prints a figure: what was measured, the baseline measured in the same run,
 * their ratio, and the goal the figure is held to, with whether it is met.
 */
export interface Figure {
  what: string;
  measured: number;
  baseline: number;
  unit: string;
  /** The goal as a text, and whether the figure meets it; null for a figure without a goal. */
  goal: string | null;
  met: boolean;
}

const figures: Figure[] = [];

function shown(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export function reportFigure(figure: Figure): void {
  figures.push(figure);
  const ratio = figure.baseline > 0 ? (figure.measured / figure.baseline).toFixed(2) : 'n/a';
  process.stdout.write(
    `${figure.what}: ${shown(figure.measured, figure.unit)} against ${shown(figure.baseline, figure.unit)}, ` +
      `ratio ${ratio}; ${figure.goal === null ? 'no goal set' : `goal ${figure.goal}: ${figure.met ? 'met' : 'MISSED'}`}\n`,
  );
}

/** The figures printed so far that miss their goals. */
export function missedFigures(): Figure[] {
  return figures.filter((figure) => !figure.met);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
