/** The count was not tried: the device has no network, and the count is made by the server only. */
export const statsNoNetwork = 'nonetwork';
/** The count was not tried: no project is selected, so there is nothing to count. */
export const statsNoProjects = 'noprojects';

export type CheckStatsResult = number[] | 'false' | typeof statsNoNetwork | typeof statsNoProjects;

export abstract class CheckStatsRepository {
  /**
   * [total, loaded, errors]; the text "false" when the count failed, `statsNoNetwork` or `statsNoProjects`
   * when it could not be made.
   */
  abstract checkStats(): Promise<CheckStatsResult>;
}
