/**
 * Row spans for merging the cells of equal consecutive values of one column: the first row of a run
 * gets the run's length, the others 0 (a, a, b, a -> [2, 0, 1, 1]).
 */
export function rowSpanCounts<Row extends object>(
  rows: readonly Row[],
  column: keyof Row,
): { one: number[] } {
  const one: number[] = [];
  let runStart = 0;
  rows.forEach((row, index) => {
    if (index > 0 && row[column] === rows[index - 1][column]) {
      one[runStart] += 1;
      one.push(0);
    } else {
      runStart = index;
      one.push(1);
    }
  });
  return { one };
}
