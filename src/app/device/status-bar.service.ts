/** The device's status bar. */
export abstract class StatusBarService {
  /** Puts the status bar into its default style; fire and forget, never throws. */
  abstract styleDefault(): void;
}
