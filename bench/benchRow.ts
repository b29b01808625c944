/** One line of the bench table: a figure, and the baseline it is set beside in the same run. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  /** When absent, value / baseline. */
  ratio?: number;
}
