import { parseArgs, type ParseArgsConfig } from 'node:util';

/**
 * `parseArgs` in strict mode for every command-line tool: an unknown option,
 * a missing value or a stray argument prints the usage line and exits with 2.
 */
export function parseCommandLine<T extends ParseArgsConfig>(
  config: T,
  usage: string,
  args = process.argv.slice(2),
) {
  try {
    return parseArgs({ ...config, args, strict: true });
  } catch (error) {
    return usageError(usage, (error as Error).message);
  }
}

/** Prints the reason and the usage line on stderr and exits with 2. */
export function usageError(usage: string, reason?: string): never {
  if (reason) console.error(reason);
  console.error(usage);
  process.exit(2);
}
