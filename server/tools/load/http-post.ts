import http from 'node:http';

export interface PostResult {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Milliseconds from sending the request to the end of the response. */
  ms: number;
}

export interface PostOptions {
  headers?: http.OutgoingHttpHeaders;
  agent?: http.Agent;
  /** Sent without Content-Length, in chunked encoding. */
  chunked?: boolean;
}

/**
 * POSTs a body given as one or more chunks (so a large shared photo is not
 * copied per request) and collects the whole answer.
 */
export function post(
  url: string,
  chunks: (string | Buffer)[],
  options: PostOptions = {},
): Promise<PostResult> {
  const started = performance.now();
  const length = chunks.reduce(
    (sum, chunk) => sum + (typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length),
    0,
  );
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent: options.agent,
        headers: {
          ...(options.chunked ? {} : { 'content-length': length }),
          ...options.headers,
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(parts).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
      },
    );
    request.on('error', reject);
    for (const chunk of chunks) request.write(chunk);
    request.end();
  });
}
