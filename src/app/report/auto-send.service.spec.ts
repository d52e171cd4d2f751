/*
 * Runs the outbox and the automatic sender together over in-memory stores, with the server's
 * answers and the device's events under the test's control. Reports are first kept by sends that
 * fail; then a reconnect or resume starts a round. The posts made, the reports left and the
 * notices shown tell what the round did. Events do not hand back the round they start, so the
 * tests call `sendNow` afterwards, which returns the running round if there is one.
 */
import { TestBed } from '@angular/core/testing';
import { CredentialStore } from '../device/credential-store';
import { FormPostClient, type PostOutcome } from '../device/form-post-client';
import { KeyValueStore } from '../device/key-value-store';
import { NoticeService } from '../shared/notice.service';
import { MemorySecrets, MemoryStore } from '../../testing/memory-stores';
import { ScriptedServer } from '../../testing/scripted-server';
import { deviceEventProviders, FakeDeviceEvents } from '../../testing/fake-device-events';
import { AutoSend, retryDelay, sentByItself } from './auto-send.service';
import type { OccurrenceReport } from './occurrence-report';
import { Outbox } from './outbox.service';

const ACCEPTED: PostOutcome = { kind: 'accepted' };
const UNREACHABLE: PostOutcome = { kind: 'unreachable' };
/**
 * Without a wait the member is left out altogether, which the sender takes as no Retry-After.
 */
const refused = (status: number, retryAfter?: number): PostOutcome =>
  retryAfter === undefined
    ? { kind: 'refused', status }
    : { kind: 'refused', status, retryAfterSeconds: retryAfter };

/**
 * Reports differ only in the text given here, so the tests can tell from it which were posted and
 * which remain.
 */
function report(e: string): OccurrenceReport {
  return { a: 'ana@example.pt', b: 'pw', c: 'Souto', d: 'Infest. grave', e, f: '', g: '', h: '' };
}

function setUp() {
  const device = new FakeDeviceEvents();
  const server = new ScriptedServer();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: CredentialStore, useValue: new MemorySecrets() },
      { provide: FormPostClient, useValue: server },
      deviceEventProviders(device),
    ],
  });
  const outbox = TestBed.inject(Outbox);
  const auto = TestBed.inject(AutoSend);
  // Every notice shown, also one that has closed itself since.
  const shown = vi.spyOn(TestBed.inject(NoticeService), 'show');
  // A function, not a list, so each check reads the calls made up to that moment.
  const notices = () => shown.mock.calls.map(([message]) => message);
  return { device, server, outbox, auto, notices };
}

/** Keeps reports whose sends met `outcomes`, in order. */
async function keep(outbox: Outbox, server: ScriptedServer, outcomes: PostOutcome[]) {
  for (const [i, outcome] of outcomes.entries()) {
    server.answer = async () => outcome;
    // Waits for the send and then for its `stored` promise before the next one starts, so the
    // reports are kept one at a time, in the order of `outcomes`.
    await (
      await outbox.send(report(`registo ${i + 1}`))
    ).stored;
  }
}

describe('automatic sending', () => {
  it('waits 30 s after a round that sent nothing, doubling up to 15 min', () => {
    // 30 s doubled four times is 480 s; a fifth doubling would give 960 s, so the cap of 900 s
    // applies from there on.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map((failed) => retryDelay(failed) / 1000)).toEqual([
      30, 60, 120, 240, 480, 900, 900, 900,
    ]);
  });

  // The kind of refusal decides, not the presence of a wait: 503 with 120 s goes by itself, while
  // 429 with 600 s does not.
  it.each([
    ['no connection', UNREACHABLE, true],
    ['a server failure', refused(500), true],
    ['a server busy for a while', refused(503, 120), true],
    ['wrong e-mail or password', refused(401), false],
    ['no right to report', refused(403), false],
    ['too many tries', refused(429, 600), false],
    ['a report the server refuses', refused(400), false],
    ['a body too large', refused(413), false],
    ['no send recorded', null, false],
  ])('after %s, sends by itself: %s', (_case, outcome, goes) => {
    expect(sentByItself(outcome)).toBe(goes);
  });

  it('sends, oldest first, what met no connection or a failing server, and says how many went', async () => {
    const { device, server, outbox, auto, notices } = setUp();
    await keep(outbox, server, [UNREACHABLE, refused(401), refused(503), UNREACHABLE]);
    auto.start();
    server.answer = async () => ACCEPTED;
    // The sends that filled the outbox are already in `posts`; counting from here leaves only
    // those of the rounds.
    const before = server.posts.length;

    device.reconnect();
    // Of the four kept, the one refused with 401 stays, so the count falls to 1.
    await vi.waitFor(() => expect(outbox.count()).toBe(1));
    // The count can reach 1 before the round has shown its notice. This waits for the round's end
    // or, if it is over, runs another that finds nothing to send.
    await auto.sendNow();
    // The refused report is passed over and does not stop the round: the third and fourth still
    // go.
    expect(server.posts.slice(before).map(({ e }) => e)).toEqual([
      'registo 1',
      'registo 3',
      'registo 4',
    ]);
    expect(notices()).toEqual(['Enviados 3 registos que estavam por enviar.']);
    // The refused one waits for the user, whatever comes.
    device.resume();
    await auto.sendNow();
    expect(server.posts).toHaveLength(before + 3);
    expect(outbox.reports().map(({ report: { e } }) => e)).toEqual(['registo 2']);
  });

  it('stops a round at the first report that does not go, and waits as long as Retry-After asks', async () => {
    const { device, server, outbox, auto, notices } = setUp();
    await keep(outbox, server, [UNREACHABLE, UNREACHABLE]);
    auto.start();
    const before = server.posts.length;
    server.answer = async () => refused(503, 600);
    device.reconnect();
    await auto.sendNow();
    // Two reports wait but only one is posted: its 503 ends the round, and 600 s becomes a time
    // before which no round starts.
    expect(server.posts).toHaveLength(before + 1);

    // Back within the 10 min the server asked for: nothing posts, whatever comes.
    server.answer = async () => ACCEPTED;
    device.reconnect();
    device.resume();
    // The reconnect, the resume and this call all reach `sendNow`, which returns before looking at
    // the outbox while that time is ahead.
    await auto.sendNow();
    expect(server.posts).toHaveLength(before + 1);
    expect(outbox.count()).toBe(2);
    expect(notices()).toEqual([]);
  });
});
