/*
 * Drives the parking entry screen's state object through its whole life against fake services,
 * without drawing anything. Each test opens a screen, acts on the state as an attendant would,
 * moves the faked clock and then reads back the public fields, the requests sent and the page
 * stack. `openEntry` is the usual start, `capture` adds a plate reading, and `readyEntry` goes on
 * until the submit button is enabled. Order matters throughout: a fake reply must be registered
 * before the request that needs it, and time must pass before a timer's effect can be seen. The
 * later groups follow one submission into the outbox, where it waits when the back end gave no
 * clear answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, signedInPrefs, type FakeServices } from '../platform/testing/fake_services';
import { deferred, type FakeAnswer, type RecordedRequest } from '../platform/testing/fake_http';
import type { StoredValue } from '../platform/storage/preferences';
import {
  _InputParkirMasuk,
  MEMBER_CHECK_DELAY_MS,
  NO_CAMERA_LOG,
  NO_REPLY_MESSAGE,
  READING_PLATE,
  ALREADY_STORED,
  STORAGE_FULL,
  STORAGE_UNAVAILABLE,
} from './input_parkir_masuk_state';
import { pages } from './shared/pages';
import { dayRow } from '../network_utils/testing/recap_fixture';
import { DETAIL } from '../network_utils/testing/ticket_reply';

// Timers are faked; replies and promise chains are let through with setImmediate, which stays real.
async function flush(rounds = 12): Promise<void> {
  // One round runs what is already queued, and work that queues more work needs another. The 12
  // therefore bounds how deep a chain may go and is no measure of time.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The clock moves first so that timers fire and send their requests, and only then are the replies
 * let through. The default of 1000 is one period of the tariff timer.
 */
async function tick(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/**
 * Served by the fake as `nama_kelas` rows and expected back from the state as plain strings in
 * this order.
 */
const CLASSES = ['Motor', 'Mobil', 'Truk'];

interface Opened {
  services: FakeServices;
  state: _InputParkirMasuk;
  /**
   * A function rather than a list, so that each call asks the fake again after more ticks have
   * passed.
   */
  tariffRequests: () => RecordedRequest[];
}

/** An entry screen on the stack, opened, with the class list and an empty tariff answered. */
async function openEntry(
  options: { prefs?: Record<string, StoredValue>; setUp?: (services: FakeServices) => void } = {},
): Promise<Opened> {
  // Preferences passed by a test replace the signed-in set as a whole; they are not merged into
  // it.
  const services = createFakeServices({ prefs: options.prefs ?? signedInPrefs() });
  services.fakeHttp.on('parkir/kelas_tarif', {
    json: { status: true, data: CLASSES.map((nama_kelas) => ({ nama_kelas })) },
  });
  services.fakeHttp.on('parkir/cek_tarif', { json: { status: false, data: null } });
  services.fakeHttp.on('cek/cek_member', { json: { status: false } });
  // Runs after the default replies, so a test can override them, and before the state exists, so
  // camera settings are in place when `initState` starts the camera.
  options.setUp?.(services);
  // the main menu replaced itself with this screen
  services.pageStack.push(pages.inputParkirMasuk());
  const state = new _InputParkirMasuk(services);
  // Ties the state to the page pushed just above; `top()` is that page only as long as nothing
  // else is pushed in between.
  state.pageId = services.pageStack.top()!.id;
  state.initState();
  // Lets the class list, the camera and the preferences settle without moving the fake clock, so
  // the first tariff tick is still a full 1000 ms away when a test takes over.
  await flush();
  return { services, state, tariffRequests: () => services.fakeHttp.requestsTo('parkir/cek_tarif') };
}

/** Answers tariff requests by their class; a class without an answer waits until the test gives one. */
function tariffByClass(services: FakeServices) {
  // Kept in the order the requests were sent, which is what the index given to `answer` counts.
  // Register this before the first tick, or index 0 will not be the first request.
  const waiting: { kelas: string; reply: ReturnType<typeof deferred<FakeAnswer>> }[] = [];
  // Returning an unresolved promise keeps the request on its way, which lets a test change the
  // class or answer out of order meanwhile. The class is read by position, so it must stay the
  // first field sent.
  services.fakeHttp.on('parkir/cek_tarif', (request) => {
    const reply = deferred<FakeAnswer>();
    waiting.push({ kelas: request.fields[0][1], reply });
    return reply.promise;
  });
  return {
    waiting,
    /** Answers the request number `index` (in the order sent). */
    answer(index: number, tarif: string | null) {
      // A null `tarif` sends a reply whose `data` is null, the case of no tariff for the class. An
      // index that has not been requested yet throws here.
      waiting[index].reply.resolve({
        json: { status: true, data: tarif === null ? null : { tarif_kendaraan: tarif } },
      });
    },
  };
}

/** Takes a picture and has it read as `lines`. */
async function capture(opened: Opened, lines: string[]): Promise<void> {
  // `takePicture` returns before the plate has been read. The flush lets the reading reach the
  // recogniser, which has to be waiting before `answer` is called.
  await opened.state.takePicture();
  await flush();
  // The lines go in as a single block of text.
  opened.services.textRecognition.answer([lines]);
  await flush();
}

/** Everything filled in for a non-member, ready to submit. */
async function readyEntry(setUp?: (services: FakeServices) => void): Promise<Opened> {
  const opened = await openEntry({ setUp });
  const { services, state } = opened;
  await capture(opened, ['B 1234 XY']);
  state.chooseClass('Motor');
  state.choosePayment('qris');
  // Replaces the empty tariff reply before any tick has happened, so the first request the timer
  // sends already gets 3000.
  services.fakeHttp.on('parkir/cek_tarif', { json: { status: true, data: { tarif_kendaraan: '3000' } } });
  await tick();
  // Checked here so that a missing step shows up in the preparation, with the button's label
  // naming it, and not later as a submission that never left.
  expect(state.submitButton).toEqual({ label: 'Proses', enabled: true });
  return opened;
}

beforeEach(() => {
  // Only these four are faked. `setImmediate` must stay real or `flush` would never return, and
  // `Date` stays real too, so moving the fake clock does not change the current time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Also discards timers still scheduled on the fake clock, for instance when a test failed before
  // reaching `dispose`.
  vi.useRealTimers();
});

describe('opening', () => {
  it('starts timer, member check, camera and class list in that order, and fills the header', async () => {
    const services = createFakeServices({ prefs: signedInPrefs({ pos_name: '' }) });
    services.fakeHttp.on('parkir/kelas_tarif', {
      json: { data: CLASSES.map((nama_kelas) => ({ nama_kelas })) },
    });
    services.fakeHttp.on('parkir/cek_tarif', { json: { data: null } });
    const state = new _InputParkirMasuk(services);
    const order: string[] = [];
    // Taken before the spy is installed, so the spy can hand over to the fake timer without
    // calling itself.
    const fakeSetInterval = globalThis.setInterval;
    const intervals = vi.spyOn(globalThis, 'setInterval').mockImplementation(((
      handler: () => void,
      ms: number,
    ) => {
      order.push(`timer ${ms}`);
      return fakeSetInterval(handler, ms);
    }) as typeof setInterval);
    for (const name of ['_checkMember', 'loadCamera', '_checkKelas'] as const) {
      // Bound before the method is replaced, since calling it by name from the mock would recurse.
      // The three methods return different promises, and `Promise<never>` is assignable to each of
      // those types.
      const original = state[name].bind(state) as () => Promise<never>;
      vi.spyOn(state, name).mockImplementation(() => {
        order.push(name);
        return original();
      });
    }
    state.initState();
    // Puts the fake timer back, not the real one, and stops recording, so intervals started later
    // cannot disturb the order.
    intervals.mockRestore();
    // There is no await since `initState`, so this also shows that all four are started within
    // that one synchronous call. The header is still hidden because its preferences have not been
    // read yet.
    expect(order).toEqual(['timer 1000', '_checkMember', 'loadCamera', '_checkKelas']);
    expect(state.headerShown).toBe(false);
    await flush();

    // the empty plate clears the member badge without asking the back end
    expect(services.fakeHttp.requestsTo('cek/cek_member')).toEqual([]);
    expect(services.camera.presets).toEqual(['medium']);
    expect(services.camera.last!.calls).toEqual(['initialize']);
    expect(services.textRecognition.warmUps).toBe(1);
    expect(services.fakeHttp.requestsTo('parkir/kelas_tarif')[0].fields).toEqual([['id_lokasi', '1']]);
    // The future and the settled `classList` must agree on the same names.
    expect(await state._doctorsFuture).toEqual(CLASSES);
    expect(state.classList).toEqual({ state: 'done', value: CLASSES });
    // An empty post name counts as loaded: the header is shown with the name left blank.
    expect([state.headerShown, state.locationName, state.postName]).toEqual([true, 'LUMO Parkir Demo', '']);
    // With everything missing, the button names the picture first. The later tests see it move on
    // to the plate, the payment and the tariff as each gap is filled.
    expect(state.submitButton.label).toBe('Gambar Belum Diambil');
    expect(state.tariffText).toBe('0');
    state.dispose();
  });

  // A readable reply with null `data` counts as an empty list and not as a failure, even though
  // its status is false. The parser's wording varies between engines, so that case matches only
  // the word JSON.
  it.each<[string, (services: FakeServices) => void, unknown]>([
    [
      'a reply without data',
      (s) => s.fakeHttp.on('parkir/kelas_tarif', { json: { status: false, data: null } }),
      { state: 'done', value: [] },
    ],
    [
      'a reply that is not JSON',
      (s) => s.fakeHttp.on('parkir/kelas_tarif', { body: '<html>500</html>' }),
      { state: 'failed', error: expect.stringMatching(/JSON/) },
    ],
    [
      'no connection',
      (s) => s.fakeHttp.on('parkir/kelas_tarif', { fail: new TypeError('Failed to fetch') }),
      { state: 'failed', error: 'Failed to fetch' },
    ],
  ])('a class list from %s', async (_name, setUp, expected) => {
    const { state } = await openEntry({ setUp });
    expect(state.classList).toEqual(expected);
    state.dispose();
  });

  it('without a location preference the grid shows the error and no tariff is asked', async () => {
    const prefs = signedInPrefs();
    // Both the class list and the tariff request carry the location id, so its absence blocks
    // both.
    delete prefs.location;
    const { state, tariffRequests } = await openEntry({ prefs });
    expect(state.classList).toEqual({ state: 'failed', error: 'preference "location" is absent' });
    // Three periods of the timer go by, enough for three requests if the missing location did not
    // hold them back.
    await tick(3000);
    expect(tariffRequests()).toEqual([]);
    state.dispose();
  });
});

describe('tariff timer', () => {
  it('asks every second, applies replies as they come, and drops those for a class no longer chosen', async () => {
    const opened = await openEntry();
    const { state, services, tariffRequests } = opened;
    // Installed after opening but before the first tick, so the indexes below match the `#`
    // numbers in the notes.
    const tariff = tariffByClass(services);
    await capture(opened, ['B 1 A']);
    state.choosePayment('tunai');
    // 999 ms sends nothing and one more sends the first request: the timer waits a full period
    // before it first asks.
    await tick(999);
    expect(tariffRequests()).toEqual([]);
    await tick(1);
    // The timer asks even while no class is chosen, sending an empty `kelas`.
    expect(tariffRequests()[0].fields).toEqual([
      ['kelas', ''],
      ['id_lokasi', '1'],
    ]);
    // A reply with null data leaves the shown tariff at "0".
    tariff.answer(0, null);
    await flush();
    expect(state.tariffText).toBe('0');

    state.chooseClass('Motor');
    await tick(); // #1 Motor
    await tick(); // #2 Motor
    // out of order: the later request is answered first, both count
    tariff.answer(2, '2500');
    await flush();
    expect([state.tariffText, state.tariffPending]).toEqual(['2500', false]);
    // Request 1 is older than request 2 but asked for the same class, so its reply is applied as
    // well and 2500 goes back to 2000. What decides is the class, not the age of the request.
    tariff.answer(1, '2000');
    await flush();
    expect(state.tariffText).toBe('2000');

    await tick(); // #3 Motor, still on its way when the class changes
    // Choosing another class raises `tariffPending` again, which is why the last figure may stay
    // on show without being submitted.
    state.chooseClass('Mobil');
    tariff.answer(3, '2000');
    await flush();
    // the Motor tariff must not be shown (nor sent) for Mobil
    expect([state.tariffText, state.tariffPending]).toEqual(['2000', true]);
    // The old 2000 is still displayed, but the label shows that it cannot be sent until a Mobil
    // reply arrives.
    expect(state.submitButton.label).toBe('Hitung Tarif');
    await tick(); // #4 Mobil
    tariff.answer(4, '5000');
    await flush();
    expect([state.tariffText, state.tariffPending]).toEqual(['5000', false]);
    expect(state.submitButton).toEqual({ label: 'Proses', enabled: true });
    // One request per tick, each with the class chosen at that moment. The change to Mobil sent
    // nothing by itself.
    expect(tariff.waiting.map((w) => w.kelas)).toEqual(['', 'Motor', 'Motor', 'Motor', 'Mobil']);
    state.dispose();
  });

  it('a failed or unreadable tariff reply changes nothing, and the next tick tries again', async () => {
    const { state, services, tariffRequests } = await openEntry();
    services.fakeHttp.on('parkir/cek_tarif', { json: { data: { tarif_kendaraan: '2000' } } });
    state.chooseClass('Motor');
    await tick();
    services.fakeHttp.on('parkir/cek_tarif', { body: 'Bad gateway' });
    // The class change raises the pending flag, and neither of the two bad replies that follow may
    // lower it.
    state.chooseClass('Mobil');
    await tick();
    services.fakeHttp.on('parkir/cek_tarif', { fail: new TypeError('Failed to fetch') });
    await tick();
    // Three requests: one for Motor, which set 2000, and two for Mobil, one unreadable and one
    // failed. The text keeps the last good figure while pending stays true.
    expect([state.tariffText, state.tariffPending, tariffRequests().length]).toEqual(['2000', true, 3]);
    state.dispose();
  });

  it('stops with the screen: a reply on its way is dropped and no tick follows', async () => {
    const { state, services, tariffRequests } = await openEntry();
    const tariff = tariffByClass(services);
    state.chooseClass('Motor');
    await tick();
    const redraws = vi.fn();
    // Subscribed after the request has gone out, so only redraws caused by the disposal or by what
    // follows it would be counted.
    state.subscribe(redraws);
    state.dispose();
    tariff.answer(0, '2000');
    // Five more periods pass and the waiting reply arrives in the same stretch; the count below
    // stays at the one request sent before disposal.
    await tick(5000);
    // "0" and true are the values from before the reply: choosing Motor had raised the flag, and
    // the 2000 that came too late was not applied.
    expect([state.tariffText, state.tariffPending]).toEqual(['0', true]);
    expect(tariffRequests()).toHaveLength(1);
    expect(redraws).not.toHaveBeenCalled();
    expect(services.camera.last!.released).toBe(true);
  });
});

describe('camera and plate reading', () => {
  it('captures with flash off and focus locked, and fills field and plate from the reading', async () => {
    const opened = await openEntry();
    const { state, services } = opened;
    await state.takePicture();
    // Flash and focus are set before the shot, as setting them afterwards could not affect the
    // picture.
    expect(services.camera.last!.calls).toEqual(['initialize', 'flash off', 'focus locked', 'takePicture']);
    expect(state.picture?.path).toBe('fake://picture/1');
    // The picture is there but its reading is not, so the button now asks for the plate.
    expect(state.submitButton.label).toBe('Kolom Plat Nomor Belum Diisi');
    await flush();
    services.textRecognition.answer([['AB 1234 CD', '12.29']]);
    await flush();
    // The lines are joined with nothing between them. Dropping the blanks gives `AB1234CD12.29`,
    // and the plate keeps the first nine characters, `AB1234CD1`.
    expect([state.recognisedText, state.plateFieldText, state.plateText]).toEqual([
      'AB 1234 CD12.29',
      'AB1234CD1',
      'AB1234CD1',
    ]);
    // The recogniser made for this reading is closed again once it has answered.
    expect([services.textRecognition.made, services.textRecognition.closed]).toEqual([1, 1]);

    // the attendant types, then takes another picture: the new reading wins
    state.onPlateEdited({ text: 'xx1', selectionStart: 3, selectionEnd: 3 });
    expect([state.plateFieldText, state.plateText]).toEqual(['XX1', 'XX1']);
    await capture(opened, ['b 77 q']);
    expect(state.picture?.path).toBe('fake://picture/2');
    // a reading is not upper-cased; only the attendant's own edits are
    expect([state.plateFieldText, state.plateText]).toEqual(['b77q', 'b77q']);
    state.dispose();
  });

  it('marks in the field the characters the reading was unsure of, until the attendant edits it', async () => {
    const { state, services } = await openEntry();
    await state.takePicture();
    await flush();
    // places count in the recognised text; the field drops its blanks
    services.textRecognition.answer([['B 12 XY']], undefined, { confidence: 40, unsure: [2, 5] });
    await flush();
    // In `B 12 XY` place 2 is the 1 and place 5 is the X. One blank stands before the first and
    // two before the second, so in `B12XY` they become 1 and 3.
    expect([state.plateFieldText, state.plateUnsure]).toEqual(['B12XY', [1, 3]]);

    // The text is the same as before; the edit alone clears the marks, whether or not a character
    // changed.
    state.onPlateEdited({ text: 'B12XY', selectionStart: 5, selectionEnd: 5 });
    expect(state.plateUnsure).toEqual([]);

    // a sure reading after an unsure one leaves nothing marked
    await state.takePicture();
    await flush();
    services.textRecognition.answer([['B 12 XY']], undefined, { confidence: 40, unsure: [0] });
    await flush();
    // No blank stands before place 0, so it is not shifted.
    expect(state.plateUnsure).toEqual([0]);
    await state.takePicture();
    await flush();
    services.textRecognition.answer([['B 13 XY']], undefined, { confidence: 97, unsure: [] });
    await flush();
    expect([state.plateFieldText, state.plateUnsure]).toEqual(['B13XY', []]);
    state.dispose();
  });

  it('a failed reading keeps field and plate, an empty one clears them', async () => {
    const { state, services } = await openEntry();
    state.onPlateEdited({ text: 'B1', selectionStart: 2, selectionEnd: 2 });
    await state.takePicture();
    await flush();
    services.textRecognition.fail(new Error('out of memory'));
    await flush();
    // The new picture is kept although its reading failed, and the plate typed earlier stays
    // beside it.
    expect([state.picture?.path, state.plateFieldText, state.plateText]).toEqual([
      'fake://picture/1',
      'B1',
      'B1',
    ]);
    expect(services.log.lines()).toContain('getRecognisedText: out of memory');
    // Closing must not depend on success, or each failed reading would leave a recogniser open.
    expect(services.textRecognition.closed).toBe(1);

    await state.takePicture();
    await flush();
    // A reading that succeeds but finds no text is a result, unlike the failure above, so it
    // overwrites the field with nothing.
    services.textRecognition.answer([]);
    await flush();
    expect([state.plateFieldText, state.plateText]).toEqual(['', '']);
    state.dispose();
  });

  it('shows the photo as being read while any reading runs, and stops whatever the outcome', async () => {
    const { state, services } = await openEntry();
    const reading = () => state.isBusy(READING_PLATE);
    expect(reading()).toBe(false);
    await state.takePicture();
    await flush();
    expect(reading()).toBe(true);
    // a second picture before the first is read: two readings under way
    await state.takePicture();
    await flush();
    // Readings are addressed by picture path here, because two are waiting at once.
    services.textRecognition.fail(new Error('out of memory'), 'fake://picture/1');
    await flush();
    // The first reading has ended but the second has not. A mark simply cleared by whichever
    // reading ends first would turn false here.
    expect(reading()).toBe(true);
    services.textRecognition.answer([['B 12 XY']], 'fake://picture/2');
    await flush();
    expect([reading(), state.plateFieldText]).toEqual([false, 'B12XY']);
    state.dispose();
  });

  it('does nothing before the camera is ready, and logs a capture asked for while one is under way', async () => {
    const { state, services } = await openEntry({
      setUp: (s) => {
        // Holds the camera in its starting phase until `becomeReady`, and each capture until
        // `finishCapture`, so both in-between moments can be tested.
        s.camera.initialisation = 'manual';
        s.camera.holdCaptures = true;
      },
    });
    const camera = services.camera.last!;
    await state.takePicture();
    // The early press reached neither flash, focus nor capture.
    expect(camera.calls).toEqual(['initialize']);
    expect(state.submitButton.label).toBe('Gambar Belum Diambil');

    camera.becomeReady();
    await flush();
    // Not awaited, since it cannot finish before `finishCapture` is called below. The second press
    // returns by itself after writing to the log.
    const first = state.takePicture();
    await state.takePicture();
    expect(services.log.lines()).toContain('takePicture: the previous capture has not returned yet');
    expect(state.picture).toBeUndefined();
    camera.finishCapture();
    await first;
    expect(state.picture?.path).toBe('fake://picture/1');
    state.dispose();
  });

  it('with no camera logs "NO any camera found" and the capture button does nothing', async () => {
    // With an empty camera list no controller is made at all, unlike a camera that exists but
    // refuses to start.
    const { state, services } = await openEntry({ setUp: (s) => (s.camera.cameras = []) });
    expect(services.log.lines()).toContain(NO_CAMERA_LOG);
    expect(state.cameraController).toBeUndefined();
    await state.takePicture();
    expect(state.submitButton.label).toBe('Gambar Belum Diambil');
    state.dispose();
  });

  it('a camera that cannot start stays not ready', async () => {
    const { state, services } = await openEntry({ setUp: (s) => (s.camera.initialisation = 'fail') });
    // The controller exists and the refusal goes to the log; opening the screen does not throw.
    expect(state.cameraController?.isReady).toBe(false);
    expect(services.log.lines()).toContain('camera initialise: camera refused');
    state.dispose();
  });
});

describe('member check', () => {
  const memberReply = { json: { status: true, id_langganan: '12', nama_kelas: 'Mobil' } };

  it('runs once the plate is read; member mode forces the tariff "0" and the member hold takes one reply', async () => {
    const opened = await openEntry();
    const { state, services } = opened;
    services.fakeHttp.on('cek/cek_member', (request) =>
      request.fields[0][1] === 'B1234XYZ' ? memberReply : { json: { status: false } },
    );
    const tariff = tariffByClass(services);
    await capture(opened, ['B 1234 XYZ']);
    // `capture` moves no fake time, so a reading triggers the check at once, without the delay
    // that typing has.
    expect(services.fakeHttp.requestsTo('cek/cek_member').map((r) => r.fields)).toEqual([
      [['nopol', 'B1234XYZ']],
    ]);
    expect([state.memberBadge, state.memberMode, state.memberClass, state.vehicleClass]).toEqual([
      'MEMBER',
      true,
      'Mobil',
      'Mobil',
    ]);
    // The member's class fills in `vehicleClass` and the tariff is settled at "0", so payment is
    // the only thing left to ask for.
    expect(state.submitButton.label).toBe('Pembayaran Belum Dipilih');
    state.choosePayment('tunai');
    expect(state.submitButton).toEqual({ label: 'Proses MEMBER', enabled: true });

    // choosing the member's class raises both flags: two replies with data are needed
    state.chooseMemberClass();
    expect([state.tariffPending, state.memberHold]).toEqual([true, true]);
    await tick();
    tariff.answer(0, '7000');
    await flush();
    // The first reply lowers only `memberHold`, and the second lowers `tariffPending`. The 7000
    // never shows, because member mode keeps the text at "0".
    expect([state.tariffText, state.tariffPending, state.memberHold]).toEqual(['0', true, false]);
    expect(state.submitButton.label).toBe('Hitung Tarif');
    await tick();
    tariff.answer(1, '7000');
    await flush();
    expect(state.submitButton).toEqual({ label: 'Proses MEMBER', enabled: true });
    expect(tariff.waiting.map((w) => w.kelas)).toEqual(['Mobil', 'Mobil']);
    state.dispose();
  });

  it('runs half a second after the last keystroke, and only the reply for the plate now in the field counts', async () => {
    const { state, services } = await openEntry();
    const replies: ReturnType<typeof deferred<FakeAnswer>>[] = [];
    services.fakeHttp.on('cek/cek_member', () => {
      const reply = deferred<FakeAnswer>();
      replies.push(reply);
      return reply.promise;
    });
    const requests = () => services.fakeHttp.requestsTo('cek/cek_member').map((r) => r.fields[0][1]);
    state.onPlateEdited({ text: 'b1', selectionStart: 2, selectionEnd: 2 });
    await tick(MEMBER_CHECK_DELAY_MS - 100);
    state.onPlateEdited({ text: 'b12', selectionStart: 3, selectionEnd: 3 });
    // The first edit was at 0 ms and the second at 400. This ends at 899, past the 500 at which
    // the first edit's check would have run, so the silence shows that the second edit replaced
    // it. The check runs at 900.
    await tick(MEMBER_CHECK_DELAY_MS - 1);
    expect(requests()).toEqual([]);
    await tick(1);
    expect(requests()).toEqual(['B12']);

    // the attendant goes on typing while B12 is being checked
    state.onPlateEdited({ text: 'B123', selectionStart: 4, selectionEnd: 4 });
    // This reply is for B12 while the field says B123, so its member data is ignored even though
    // the lookup succeeded.
    replies[0].resolve(memberReply);
    await flush();
    expect(state.memberBadge).toBe('');
    await tick(MEMBER_CHECK_DELAY_MS);
    replies[1].resolve(memberReply);
    await flush();
    expect([requests(), state.memberBadge]).toEqual([['B12', 'B123'], 'MEMBER']);

    // a member found for one plate does not carry over to another
    state.onPlateEdited({ text: 'B1234', selectionStart: 5, selectionEnd: 5 });
    // The badge, mode and class are cleared by the edit itself, before any check for the new plate
    // has been sent.
    expect([state.memberBadge, state.memberMode, state.memberClass]).toEqual(['', false, '']);
    state.dispose();
  });
});

describe('submission', () => {
  it('sends the fields in order, shows the message and replaces the screen by the ticket', async () => {
    const opened = await readyEntry((s) =>
      s.fakeHttp.on('parkir/add', {
        json: { status: true, message: 'Data berhasil disimpan', data: { id_parkir: '105' } },
      }),
    );
    const { state, services } = opened;
    state.onSubmitPressed();
    // Read without any await, so the button is disabled as soon as it is pressed and a quick
    // second press finds it off.
    expect(state.submitButton).toEqual({ label: 'Mohon Tunggu Sedang Diproses', enabled: false });
    await flush();
    // Compares the whole list, so an added, missing or moved field fails the test. `keterangan` is
    // sent even when empty, and the tariff goes as the text shown.
    expect(services.fakeHttp.requestsTo('parkir/add')[0].fields).toEqual([
      ['nopol', 'B1234XY'],
      ['tarif_parkir', '3000'],
      ['petugas_id', '7'],
      ['keterangan', ''],
      ['location_id', '1'],
      ['pembayaran', 'qris'],
      ['kategori_kendaraan', 'Motor'],
      ['pos_id', '3'],
    ]);
    expect(services.bars.history().map((bar) => [bar.text, bar.action])).toEqual([
      ['Data berhasil disimpan', 'TUTUP'],
    ]);
    // nothing leads back to the entry screen
    expect(services.pageStack.entries().map((e) => [e.page.name, e.page.args])).toEqual([
      ['ViewResultParking', { idParkir: '105' }],
    ]);
    state.dispose();
  });

  it('sends the member class in place of the chosen class', async () => {
    const opened = await openEntry();
    const { state, services } = opened;
    services.fakeHttp.on('cek/cek_member', { json: { status: true, nama_kelas: 'Langganan Mobil' } });
    // A refusal is enough here, as only the request is looked at.
    services.fakeHttp.on('parkir/add', { json: { status: false, message: 'x' } });
    await capture(opened, ['D 1 A']);
    state.choosePayment('tunai');
    // No class was chosen and no tariff tick has passed; the member reply alone supplied both the
    // class and the "0".
    state.onSubmitPressed();
    await flush();
    expect(services.fakeHttp.requestsTo('parkir/add')[0].fields.slice(0, 2)).toEqual([
      ['nopol', 'D1A'],
      ['tarif_parkir', '0'],
    ]);
    expect(services.fakeHttp.requestsTo('parkir/add')[0].fields[6]).toEqual([
      'kategori_kendaraan',
      'Langganan Mobil',
    ]);
    state.dispose();
  });

  // Only the boolean true is accepted. The text "true" and the number 1 count as refusals, and the
  // message in the reply is shown. Without a readable status the attendant gets the general
  // no-reply text instead, even if a message came with it.
  it.each<[string, FakeAnswer, string[]]>([
    ['a refusal', { json: { status: false, message: 'Kelas tidak dikenal' } }, ['Kelas tidak dikenal']],
    [
      'a status "true" as text',
      { json: { status: 'true', message: 'Aneh', data: { id_parkir: '9' } } },
      ['Aneh'],
    ],
    ['a status 1', { json: { status: 1, message: 'Satu' } }, ['Satu']],
    ['a reply that is not JSON', { body: '<html>502 Bad Gateway</html>', status: 502 }, [NO_REPLY_MESSAGE]],
    ['a reply cut in half', { body: '{"status":true,"message":"Berh', status: 200 }, [NO_REPLY_MESSAGE]],
    ['JSON without a status', { json: { message: 'ok' } }, [NO_REPLY_MESSAGE]],
    ['no reply at all', { fail: new TypeError('Failed to fetch') }, [NO_REPLY_MESSAGE]],
  ])('after %s the screen stays with every value, ready to send again', async (_name, answer, bars) => {
    const opened = await readyEntry((s) => s.fakeHttp.on('parkir/add', answer));
    const { state, services } = opened;
    const picture = state.picture;
    state.onSubmitPressed();
    await flush();
    expect(services.bars.history().map((bar) => bar.text)).toEqual(bars);
    expect(services.bars.history().every((bar) => bar.action === 'TUTUP')).toBe(true);
    expect(services.pageStack.top()!.page.name).toBe('InputParkirMasuk');
    expect([
      state.picture,
      state.plateFieldText,
      state.vehicleClass,
      state.paymentMethod,
      state.tariffText,
    ]).toEqual([picture, 'B1234XY', 'Motor', 'qris', '3000']);
    // The button must leave its waiting state after each of these outcomes, or the attendant could
    // not try again.
    expect(state.submitButton).toEqual({ label: 'Proses', enabled: true });
    state.dispose();
  });

  it('a disabled button does nothing', async () => {
    const { state, services } = await openEntry();
    state.onSubmitPressed();
    await flush();
    expect(services.fakeHttp.requestsTo('parkir/add')).toEqual([]);
    state.dispose();
  });

  it('the back arrow replaces the screen with a new main menu', async () => {
    const { state, services } = await openEntry();
    state.onBackPressed();
    // Exactly one entry remains, so the old screen was replaced and not covered.
    expect(services.pageStack.entries().map((e) => e.page.name)).toEqual(['OpsiParkir']);
    state.dispose();
  });
});

describe('an entry without a verdict', () => {
  // Month 11 is December. The time is made from local parts, one second before the rows stamped
  // 09:30:01, and divided down because the time service reports whole seconds.
  const ATTEMPT_S = Math.floor(new Date(2026, 11, 20, 9, 30, 0).getTime() / 1000);
  // Each row is a plate, a time and a transaction id.
  const today = (rows: Array<[string, string, string]>): FakeAnswer => ({
    json: { status: true, data: rows.map((r) => dayRow(...r)) },
  });

  /** A ready entry whose first submission is cut off after the back end may have stored it. */
  async function unsureEntry(): Promise<Opened> {
    const opened = await readyEntry((s) => {
      s.fakeHttp.on(s.settings.networkTimeUrl, { json: { unixtime: ATTEMPT_S } });
      // The reply breaks off inside the message, so it cannot be parsed although its status is
      // 200. The entry may or may not have been stored.
      s.fakeHttp.on('parkir/add', { body: '{"status":true,"message":"Berhasil', status: 200 });
    });
    opened.state.onSubmitPressed();
    await flush();
    expect(opened.services.bars.history().map((bar) => bar.text)).toEqual([NO_REPLY_MESSAGE]);
    // The entry stays in the outbox as unsure under the screen's own id. Its first attempt carries
    // the network time, turned back into milliseconds, and later checks compare rows against it.
    expect(await opened.services.outbox.entries()).toMatchObject([
      { id: opened.state.entryId, state: 'unsure', firstAttemptAt: ATTEMPT_S * 1000 },
    ]);
    return opened;
  }

  // The columns are the reply to the check, the total of `parkir/add` requests, the bars after the
  // first one, and the ticket shown. The total includes the first submission, so 1 means nothing
  // was sent again. A row counts as this entry only if plate, time and attendant all fit; if the
  // check itself fails, the answer stays open and sending again could store the car twice.
  it.each<[string, FakeAnswer, number, string[], string | undefined]>([
    [
      'stored after all: no second request, the ticket of that transaction',
      today([['B1234XY', '2026-12-20 09:30:01', '77']]),
      1,
      [ALREADY_STORED],
      '77',
    ],
    [
      'only another attendant’s row of the plate, seconds after: sent again',
      today([['B1234XY', '2026-12-20 09:30:01', '79']]),
      2,
      ['Berhasil Input Parkir'],
      '78',
    ],
    [
      'only an earlier visit of the plate: sent again',
      today([['B1234XY', '2026-12-20 08:00:00', '5']]),
      2,
      ['Berhasil Input Parkir'],
      '78',
    ],
    [
      'another plate: sent again',
      today([['B1234XZ', '2026-12-20 09:30:01', '6']]),
      2,
      ['Berhasil Input Parkir'],
      '78',
    ],
    [
      'the check fails: nothing sent',
      { fail: new TypeError('Failed to fetch') },
      1,
      [NO_REPLY_MESSAGE],
      undefined,
    ],
  ])('"Proses" again, %s', async (_name, check, adds, bars, ticket) => {
    const { state, services } = await unsureEntry();
    // Rows 77 and 79 have the same plate and time, so the list alone cannot tell them apart. The
    // detail reply, looked up by id, brings the attendant's name that does.
    services.fakeHttp.on('parkir/data_parkir_today', check);
    // row 79 is Sari's, stored from her phone at another post
    services.fakeHttp.on('parkir/detil_parkir', (request) => ({
      json: {
        status: true,
        data: {
          ...DETAIL,
          nopol: 'B1234XY',
          ...(request.fields[0][1] === '79' && { first_name: 'Sari', last_name: 'Wulandari' }),
        },
      },
    }));
    // Replaces the cut-off reply, so a second submission, where one is made, gets a clear verdict
    // and ticket 78.
    services.fakeHttp.on('parkir/add', {
      json: { status: true, message: 'Berhasil Input Parkir', data: { id_parkir: '78' } },
    });
    state.onSubmitPressed();
    await flush();
    expect(services.fakeHttp.requestsTo('parkir/data_parkir_today')[0].fields).toEqual([
      ['lokasi_id', '1'],
      ['user_id', '7'],
      ['nopol', 'B1234XY'],
    ]);
    // Counts the first, cut-off submission too. The bars compared next leave out the first one for
    // the same reason: it belongs to the preparation.
    expect(services.fakeHttp.requestsTo('parkir/add')).toHaveLength(adds);
    expect(
      services.bars
        .history()
        .slice(1)
        .map((bar) => bar.text),
    ).toEqual(bars);
    const top = services.pageStack.top()!.page;
    // Once a ticket is known the entry has left the outbox. Without one it must stay there, or the
    // question whether the car was stored would be lost.
    if (ticket) {
      expect([top.name, top.args]).toEqual(['ViewResultParking', { idParkir: ticket }]);
      expect(await services.outbox.entries()).toEqual([]);
    } else {
      expect(top.name).toBe('InputParkirMasuk');
      expect(state.submitButton).toEqual({ label: 'Proses', enabled: true });
      expect(await services.outbox.entries()).toHaveLength(1);
    }
    state.dispose();
  });

  it('a refusal never stays in the outbox', async () => {
    const { state, services } = await readyEntry((s) =>
      s.fakeHttp.on('parkir/add', { json: { status: false, message: 'Tarif Tidak Sesuai' } }),
    );
    state.onSubmitPressed();
    await flush();
    // A refusal is a verdict: the back end did not take the entry, so there is nothing left to
    // resend or check.
    expect(await services.outbox.entries()).toEqual([]);
    state.dispose();
  });

  it('holds its entry while open; leaving hands it to the background, once its request is back', async () => {
    const reply = deferred<FakeAnswer>();
    const { state, services } = await readyEntry((s) => s.fakeHttp.on('parkir/add', () => reply.promise));
    state.onSubmitPressed();
    await flush();
    // The open screen holds the claim, so the background sender cannot take the same entry.
    expect(services.outbox.claim(state.entryId)).toBe(false);
    state.onBackPressed();
    state.dispose();
    await flush();
    // the request is still out: a second sender must not start on it
    expect(services.outbox.claim(state.entryId)).toBe(false);
    // The request ends without a verdict after the screen has gone. That frees the claim but keeps
    // the entry, which the background can now take over.
    reply.resolve({ fail: new TypeError('network changed') });
    await flush();
    expect(services.outbox.claim(state.entryId)).toBe(true);
    expect(await services.outbox.entries()).toHaveLength(1);
    // the attendant is on the menu: the counter tells him, not a bar
    expect(services.bars.history()).toEqual([]);
  });
});

describe('an entry the device cannot keep', () => {
  /** The device refuses to save the outbox with `error` until `restore` is called. */
  function failingSaves(services: FakeServices, error: Error) {
    const save = services.backend.save.bind(services.backend);
    let failing = true;
    // Only the `outbox` key is refused. Other preferences are saved as usual, so the test does not
    // fail for an unrelated reason.
    services.backend.save = (key, value) =>
      failing && key === 'outbox' ? Promise.reject(error) : save(key, value);
    return { restore: () => (failing = false) };
  }

  // The name of the error picks the message: a quota error means full, and the other one means
  // unavailable. Being online makes no difference, because the entry has to be saved before it may
  // be sent.
  it.each<[string, Error, string, boolean]>([
    ['full, online', new DOMException('exceeded the quota', 'QuotaExceededError'), STORAGE_FULL, true],
    ['full, offline', new DOMException('exceeded the quota', 'QuotaExceededError'), STORAGE_FULL, false],
    ['unavailable', new DOMException('the store is gone', 'InvalidStateError'), STORAGE_UNAVAILABLE, true],
  ])(
    '%s: nothing is sent, the bar says why, the button comes back; once saved it goes',
    async (_n, error, text, online) => {
      // Assigned inside `setUp`, which `readyEntry` runs before it returns; hence the `!`.
      let saves!: { restore: () => void };
      const { state, services } = await readyEntry((s) => {
        saves = failingSaves(s, error);
        s.fakeHttp.on('parkir/add', {
          json: { status: true, message: 'Berhasil Input Parkir', data: { id_parkir: '78' } },
        });
      });
      services.connectivity.set(online);
      state.onSubmitPressed();
      await flush();
      // Zero requests even when online: a request sent without a saved entry could not be followed
      // up if its reply were lost.
      expect(services.fakeHttp.requestsTo('parkir/add')).toHaveLength(0);
      expect(services.bars.history().map((bar) => bar.text)).toEqual([text]);
      expect(state.submitButton).toEqual({ label: 'Proses', enabled: true });
      // The refused save leaves no half-kept entry behind, so the next press starts afresh.
      expect(await services.outbox.entries()).toEqual([]);

      // The same screen and values are used again, with nothing typed anew; only the storage and
      // the connection have changed.
      saves.restore();
      services.connectivity.set(true);
      state.onSubmitPressed();
      await flush();
      expect(services.fakeHttp.requestsTo('parkir/add')).toHaveLength(1);
      expect(services.pageStack.top()!.page.name).toBe('ViewResultParking');
      state.dispose();
    },
  );
});
