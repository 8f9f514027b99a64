export abstract class CheckStatsRepository {
  /** [total, loaded, errors], or the text "false" when the count failed. */
  abstract checkStats(): Promise<number[] | 'false'>;
}
