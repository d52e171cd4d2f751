import { enableProdMode } from '@angular/core';

/**
 * The entry's work: production mode when asked for, then the start. A failed start is written
 * once to the console at log level, and nothing more is done.
 */
export function startApp(
  production: boolean,
  bootstrap: () => Promise<unknown>,
  switchToProduction: () => void = enableProdMode,
): Promise<void> {
  if (production) switchToProduction();
  return bootstrap().then(
    () => undefined,
    (error: unknown) => console.log(error),
  );
}
