/*
 * Sends 200 reports at once to a real server, all with the same 1 MiB photo but each with its own
 * notes, then reads the storage back to match every answered id with its report.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from './timed-test.js';
import { makeJpeg, sha256Hex } from '../tools/load/jpeg-fixture.js';
import { bodyWithSharedPhoto, encodePhoto } from '../tools/load/report-bodies.js';
import { postForm, startServer } from './helpers.js';

const CLIENTS = 200;

test(`${CLIENTS} concurrent posts with 1 MB photos are all stored exactly once`, async (t) => {
  // 200 phones, all from 127.0.0.1 here.
  const server = await startServer(t, {
    bodiesInFlightPerAddress: CLIENTS,
    bodyBytesInFlight: 1024 * 1024 * 1024,
  });
  const photo = makeJpeg(1024 * 1024, 11);
  // Encoded once and shared by all bodies. Base64 makes about 267 MiB for 200 photos, well under
  // the 1 GiB allowed in flight.
  const encoded = encodePhoto(photo);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  t.after(() => agent.destroy());

  const responses = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) =>
      postForm(
        server.reportUrl,
        bodyWithSharedPhoto({ e: `carga ${i}`, g: '41.7', h: '-6.9' }, encoded),
        {
          agent,
        },
      ),
    ),
  );
  assert.deepEqual(
    responses.map((r) => r.status),
    Array(CLIENTS).fill(200),
  );

  const stored = await server.app.reports.list();
  assert.equal(stored.length, CLIENTS);
  // The notes identify the client: the id answered to request 7 must be that of the report "carga
  // 7".
  const idByNotes = new Map(stored.map((r) => [r.notes, r.id]));
  responses.forEach((response, i) => {
    assert.equal(JSON.parse(response.body).id, idByNotes.get(`carga ${i}`));
  });
  const hash = sha256Hex(photo);
  assert.ok(stored.every((r) => r.photoSha256 === hash && r.photoBytes === photo.length));
});
