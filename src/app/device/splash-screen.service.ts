/** The launch splash screen. */
export abstract class SplashScreenService {
  /** Takes the splash screen away; fire and forget, never throws. */
  abstract hide(): void;
}
