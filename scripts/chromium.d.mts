/** The Chromium the tests drive: `CHROME_BIN`, or the first chromium on PATH. */
export function chromiumPath(): string;
