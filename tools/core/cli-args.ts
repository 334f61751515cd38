export interface RunArgs {
  readonly config: string;
  readonly dir: string;
}

/** Parses "run -c FILE -D DIR" (long forms --config and --directory too); null when it is anything else. */
export function parseArgs(argv: readonly string[]): RunArgs | null {
  if (argv[0] !== 'run') return null;
  let config: string | undefined;
  let dir: string | undefined;
  for (let i = 1; i < argv.length; i += 2) {
    const value = argv[i + 1];
    if (value === undefined || value === '') return null;
    if (argv[i] === '-c' || argv[i] === '--config') config = value;
    else if (argv[i] === '-D' || argv[i] === '--directory') dir = value;
    else return null;
  }
  return config && dir ? { config, dir } : null;
}
