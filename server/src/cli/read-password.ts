/** Reads one line from a pipe: everything before the first line break (or EOF). */
export function readFirstLine(input: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = () => {
      input.removeListener('data', onData);
      input.removeListener('end', finish);
      input.removeListener('error', reject);
      input.pause();
      resolve(text.split(/\r?\n/, 1)[0]);
    };
    const onData = (chunk: Buffer | string) => {
      text += chunk.toString();
      if (text.includes('\n')) finish();
    };
    input.on('data', onData);
    input.once('end', finish);
    input.once('error', reject);
  });
}

/** Prompts on the terminal without echoing what is typed; null when Ctrl-C or Ctrl-D ends it. */
export function promptHidden(prompt: string): Promise<string | null> {
  const input = process.stdin;
  return new Promise((resolve) => {
    let value = '';
    // Raw before the prompt shows: a key typed at once is then a key, not the line's end of input.
    input.setRawMode(true);
    process.stderr.write(prompt);
    input.resume();
    input.setEncoding('utf8');
    const done = (result: string | null) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      input.removeListener('end', cancel);
      process.stderr.write('\n');
      resolve(result);
    };
    const cancel = () => done(null);
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(value);
        if (char === '\u0003' || char === '\u0004') return done(null);
        if (char === '\u007f' || char === '\b') value = value.slice(0, -1);
        else if (char >= ' ') value += char;
      }
    };
    input.on('data', onData);
    input.once('end', cancel);
  });
}
