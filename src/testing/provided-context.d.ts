import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the form echo server that the browser tests post to. */
    formEchoServer: string;
  }
}
