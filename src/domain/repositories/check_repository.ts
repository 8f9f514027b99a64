export abstract class CheckRepository {
  /** "true", "error" or "false"; never fails. */
  abstract checkPlans(): Promise<string>;
}
