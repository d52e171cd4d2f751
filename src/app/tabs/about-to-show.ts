/** A tab screen that works each time it is about to become visible, its first showing included. */
export interface AboutToShow {
  aboutToShow(): void | Promise<void>;
}

export function isAboutToShow(screen: unknown): screen is AboutToShow {
  return typeof (screen as Partial<AboutToShow> | null)?.aboutToShow === 'function';
}
