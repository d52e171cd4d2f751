import { HttpClient, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { inject } from 'vitest';
import type { OccurrenceReport } from './occurrence-report';
import { REPORT_PATH, ReportUploader, type UploadOutcome } from './report-uploader';

const echo = inject('formEchoServer');

function upload(report: Partial<OccurrenceReport>, server = echo): Promise<UploadOutcome> {
  const http = TestBed.inject(HttpClient);
  return new Promise((resolve) => new ReportUploader(http, server).upload(report, resolve));
}

async function lastReceived() {
  return (await fetch(`${echo}/last`)).json();
}

describe('ReportUploader', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideHttpClient()] }));

  it('posts the eight members as form fields that a standard parser reads back byte for byte', async () => {
    // Every Base64 character that a form encoding reserves, and notes that look like a form.
    const photo = '/9j/4AAQ+SkZJRg==' + 'ab+/'.repeat(50_000) + 'x+y/z=';
    const report: OccurrenceReport = {
      a: 'ana+teste@example.pt',
      b: 'p@ss&w=rd +%',
      c: 'Agro Florestal',
      d: 'Infest. muito grave',
      e: 'galhas & folhas = ação; 50%+\nlinha 2',
      f: photo,
      g: -8.123456789012344,
      h: 41.5,
    };
    expect(await upload(report)).toBe('accepted');
    const got = await lastReceived();
    expect(got.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(got.fields.map(([name]: string[]) => name)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
      'f',
      'g',
      'h',
    ]);
    const fields = Object.fromEntries(got.fields);
    expect(fields['f'] === photo).toBe(true);
    expect({ ...fields, f: '' }).toEqual({
      ...report,
      f: '',
      g: '-8.123456789012344',
      h: '41.5',
    });
    expect(Number(fields['g'])).toBe(report.g);
  });

  it('sends an unknown position and no photo as empty fields', async () => {
    const report: OccurrenceReport = {
      a: 'a',
      b: 'b',
      c: 'Souto',
      d: 'Infest. inicial',
      e: '',
      f: '',
      g: '',
      h: '',
    };
    expect(await upload(report)).toBe('accepted');
    expect((await lastReceived()).raw).toBe('a=a&b=b&c=Souto&d=Infest.%20inicial&e=&f=&g=&h=');
  });

  it('sends the empty record with no fields at all', async () => {
    expect(await upload({})).toBe('accepted');
    expect((await lastReceived()).raw).toBe('');
  });

  it.each([
    ['a refusal', `${echo}/refuse`],
    ['no server', 'http://127.0.0.1:9'],
  ])('reports %s as failed', async (_case, server) => {
    expect(await upload({ a: 'x' }, server)).toBe('failed');
  });

  it('posts to the fixed path of the configured server', () => {
    expect(REPORT_PATH).toBe('/www/aplicativos/tarvo-ocorrencias/dados.asp');
  });
});
