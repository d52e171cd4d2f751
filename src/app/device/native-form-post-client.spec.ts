/*
 * Runs `NativeFormPostClient` against a recording double provided under `NATIVE_HTTP`, so nothing
 * reaches a network. One parameterised test posts the same awkward fields for each kind of answer,
 * then checks the outcome, the request sent and that its body decodes back to the fields.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NATIVE_HTTP, NativeFormPostClient, type NativeHttp } from './native-form-post-client';

/** Capacitor's native HTTP plugin as a test double: records each request, answers as told. */
class FakeCapacitorHttp implements NativeHttp {
  readonly requests: HttpOptions[] = [];
  constructor(private readonly answer: () => Promise<HttpResponse>) {}
  request(options: HttpOptions): Promise<HttpResponse> {
    // Recorded before answering, so a request that ends in a rejection is kept too.
    this.requests.push(options);
    return this.answer();
  }
}

const URL = 'https://ocorrencias.example.pt/www/aplicativos/tarvo-ocorrencias/dados.asp';

// Every character that the form encoding reserves or that takes several bytes in UTF-8.
const FIELDS: [string, string][] = [
  ['a', 'ana+teste@example.pt'],
  ['b', 'p@ss&w=rd +%/'],
  ['c', 'Agro Florestal'],
  ['d', 'Infest. muito grave'],
  ['e', 'galhas & folhas = ação; 50%+ 🌰\nlinha 2'],
  ['f', '/9j/4AAQ+SkZJRg=='],
  ['g', '-8.123456789012344'],
  ['h', ''],
];
/**
 * A space is `%20` and a literal plus `%2B`, because a form parser reads a bare `+` as a space,
 * which would corrupt Base64. The empty field still sends its name, as `h=`.
 */
const BODY =
  'a=ana%2Bteste%40example.pt&b=p%40ss%26w%3Drd%20%2B%25%2F&c=Agro%20Florestal' +
  '&d=Infest.%20muito%20grave&e=galhas%20%26%20folhas%20%3D%20a%C3%A7%C3%A3o%3B%2050%25%2B%20' +
  '%F0%9F%8C%B0%0Alinha%202&f=%2F9j%2F4AAQ%2BSkZJRg%3D%3D&g=-8.123456789012344&h=';

/**
 * Gives a function, so the answer is created only when the request is made.
 */
const answered = (status: number) => () =>
  Promise.resolve({ status, data: '', headers: {}, url: URL });

describe('NativeFormPostClient', () => {
  // Each row holds a title, an answer and the expected outcome. The header text `'120'` must come
  // out as the number 120, and a rejected request must resolve as `unreachable`.
  it.each([
    ['200', answered(200), { kind: 'accepted' }],
    ['401', answered(401), { kind: 'refused', status: 401 }],
    ['400', answered(400), { kind: 'refused', status: 400 }],
    ['500', answered(500), { kind: 'refused', status: 500 }],
    [
      '429 with its Retry-After',
      () => Promise.resolve({ status: 429, data: '', headers: { 'retry-after': '120' }, url: URL }),
      { kind: 'refused', status: 429, retryAfterSeconds: 120 },
    ],
    [
      'a thrown error',
      () => Promise.reject(new Error('The Internet connection appears to be offline.')),
      { kind: 'unreachable' },
    ],
  ])('posts the form as one string, and maps %s to its outcome', async (_, answer, outcome) => {
    const http = new FakeCapacitorHttp(answer);
    TestBed.configureTestingModule({
      providers: [NativeFormPostClient, { provide: NATIVE_HTTP, useValue: http }],
    });

    expect(await TestBed.inject(NativeFormPostClient).post(URL, FIELDS)).toEqual(outcome);

    // Comparing the whole array also proves that exactly one request was made, even after a 429, a
    // 500 or a thrown error.
    expect(http.requests).toEqual([
      {
        url: URL,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        data: BODY,
        responseType: 'text',
        connectTimeout: 60_000,
        readTimeout: 60_000,
      },
    ]);
    // The body a standard parser reads back is the fields, byte for byte.
    expect([...new URLSearchParams(http.requests[0].data as string)]).toEqual(FIELDS);
  });
});
