/*
 * Tests three parts of gateway maintenance: collecting backup addresses, checking a restore file
 * before and after upload, and the update dialog. The backup tests hand BackupRun a request
 * function whose promises stay open until the test answers them, so the test decides which gateway
 * replies first. Between steps they flush, letting the run react before its rows and the list of
 * requests are read. The restore checks are plain functions fed with tables of cases. The dialog
 * is mounted into the real document and clicked there.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { BackupRun, type BackupUrlReply } from '../../../../renderer/pages/gateway/backup-run';
import type { GatewayRow } from '../../../../renderer/pages/gateway/gateway-rows';
import { checkRestoreTarget, uploadAccepted } from '../../../../renderer/pages/gateway/restore-checks';
import UpdateDialog from '../../../../renderer/pages/gateway/UpdateDialog.vue';
import { i18n } from '../../../../renderer/i18n';

/**
 * Connected unless told otherwise; the restore checks pass "disconnected" to get an offline
 * gateway.
 */
const row = (gatewayId: string, status: string | null = 'connected'): GatewayRow => ({
  gatewayId,
  gatewayName: `Gateway ${gatewayId}`,
  gatewayIP: '10.0.0.1',
  status,
  floorId: '1',
  floorName: 'Ground floor',
  reportEnergy: true,
});

/** A backup address request per call, answered by the test. */
function pendingReplies() {
  // Entries stay in the order of asking and are not removed once answered, so an index such as
  // waiting[5] keeps its meaning through a test.
  const waiting: { gatewayId: string; answer(reply: BackupUrlReply | Error): void }[] = [];
  const fetchUrl = (gatewayId: string) =>
    new Promise<BackupUrlReply | undefined>((resolve, reject) => {
      waiting.push({
        gatewayId,
        // An Error stands for a request that failed; anything else is a reply, even one with a
        // failure code.
        answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)),
      });
    });
  return { waiting, fetchUrl };
}

/**
 * A timer runs only after the pending promise callbacks are through, so a run has taken in an
 * answer and asked for its next target by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The run takes the file name from the end of the address: served('A') leads to "A_backup.tar".
 */
const served = (serial: string): BackupUrlReply => ({
  code: 200,
  data: { url: `http://127.0.0.1:1/backup/${serial}_backup.tar` },
});

describe('the backup run', () => {
  it('asks five gateways at once and the sixth when one is answered', async () => {
    const { waiting, fetchUrl } = pendingReplies();
    const run = new BackupRun(fetchUrl, () => 'failed');
    const done = run.collect(['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((id) => row(id)));
    await flush();
    expect(waiting.map((w) => w.gatewayId)).toEqual(['A', 'B', 'C', 'D', 'E']);
    // Answering the third request first shows that any finished one frees a place, not just the
    // oldest. F takes it, and G still waits.
    waiting[2].answer(served('C'));
    await flush();
    expect(waiting.map((w) => w.gatewayId)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    // C is answered a second time here, which does nothing because its promise is already settled.
    // The other five free places, and G becomes the seventh request.
    for (const w of waiting.slice()) w.answer(served(w.gatewayId));
    await flush();
    waiting[waiting.length - 1].answer(served('G'));
    await done;
    expect(run.collecting).toBe(false);
    expect(run.rows.map((r) => r.backupStatus)).toEqual(Array(7).fill('success'));
    expect(run.rows[0].fileName).toBe('A_backup.tar');
    expect(run.downloadable).toBe(true);
  });

  // The row shows the reply's own message when there is one; the other cases fall back to the text
  // from the function given to the run.
  it.each([
    ['a failure code with its message', { code: 5001, message: 'no answer' }, 'no answer'],
    ['no address', { code: 200, data: {} }, 'failed'],
    ['an address without a file name', { code: 200, data: { url: 'http://127.0.0.1:1/' } }, 'failed'],
    ['a failed request', new Error('network'), 'failed'],
  ])('marks a row failed on %s, and a retry can succeed', async (_name, reply, message) => {
    const { waiting, fetchUrl } = pendingReplies();
    const run = new BackupRun(fetchUrl, () => 'failed');
    const done = run.collect([row('A')]);
    await flush();
    waiting[0].answer(reply);
    await done;
    expect(run.rows[0]).toMatchObject({ backupStatus: 'failed', message });
    expect(run.noFile).toBe(true);
    expect(run.downloadable).toBe(false);
    // Not awaited yet, because the list of rows under retry has to be seen while the request is
    // open.
    const retried = run.retry('A');
    expect(run.retrying).toEqual(['A']);
    // A second retry of a row under retry asks nothing more.
    void run.retry('A');
    await flush();
    // The first request and one retry; the doubled call added none.
    expect(waiting).toHaveLength(2);
    waiting[1].answer(served('A'));
    await retried;
    expect(run.rows[0].backupStatus).toBe('success');
    expect(run.retrying).toEqual([]);
  });

  it('drops the answers of a run that a reset ended, and starts no more of its targets', async () => {
    const { waiting, fetchUrl } = pendingReplies();
    const run = new BackupRun(fetchUrl, () => 'failed');
    const first = run.collect(['A', 'B', 'C', 'D', 'E', 'F'].map((id) => row(id)));
    await flush();
    // At this point five requests are open and F has not been asked.
    run.reset();
    const second = run.collect([row('X')]);
    await flush();
    // The first five entries belong to the ended run; X, at index 5, stays open.
    for (const w of waiting.slice(0, 5)) w.answer(served(w.gatewayId));
    await first;
    // The freed places did not lead the ended run on to F.
    expect(waiting.map((w) => w.gatewayId)).toEqual(['A', 'B', 'C', 'D', 'E', 'X']);
    expect(run.rows.map((r) => [r.gatewayId, r.backupStatus])).toEqual([['X', 'waiting']]);
    // The ended run did not turn the new run's collecting off.
    expect(run.collecting).toBe(true);
    waiting[5].answer(served('X'));
    await second;
    expect(run.rows[0].backupStatus).toBe('success');
  });
});

describe('the restore checks', () => {
  const rows = [row('GW1'), row('GW2'), row('GW3', 'disconnected')];
  // The serial is the part just before the date, compared without regard to case or outer spaces:
  // "Hall_gw2 _20250101.tar" gives GW2. GW2 is online and is not the chosen GW1, so the restore
  // stops, whereas GW3 is offline and its file may go to GW1.
  it.each([
    ['a file of the chosen gateway', 'Hall_GW1_20250101.tar', 'GW1', { ok: true }],
    ['a "_" inside the gateway name and capitals', 'Main_hall_GW1_20250101.TAR', 'GW1', { ok: true }],
    ['a file of an offline gateway', 'Old_gw3_20250101.tar', 'GW1', { ok: true }],
    ['the serial of another online gateway', 'Hall_gw2 _20250101.tar', 'GW1', { stop: 'sameSnOnline' }],
    ['a chosen gateway gone offline', 'Hall_GW3_20250101.tar', 'GW3', { stop: 'selectOnline' }],
    ['a chosen gateway no longer listed', 'Hall_GW9_20250101.tar', 'GW9', { stop: 'selectOnline' }],
    [
      'seven date digits',
      'Hall_GW1_2025011.tar',
      'GW1',
      { stop: 'incorrectFile', errorKey: 'info.gatewayRestoreInvalidFileName' },
    ],
    [
      'no serial number part',
      'Hall_20250101.tar',
      'GW1',
      { stop: 'incorrectFile', errorKey: 'info.gatewayRestoreInvalidFileName' },
    ],
    ['a zip file', 'x.zip', 'GW1', { stop: 'incorrectFile', errorKey: 'info.gatewayRestoreInvalidFileType' }],
  ])('%s', (_name, fileName, chosen, expected) => {
    expect(checkRestoreTarget(fileName, chosen, rows)).toMatchObject(expected);
  });

  // Only the boolean true in a parsed object counts; the text 'true', the number 1 and unparsed
  // JSON do not.
  it.each([
    [{ ack: true }, true],
    [{ ack: 'true' }, false],
    [{ ack: 1 }, false],
    [{}, false],
    ['{"ack":true}', false],
    [null, false],
  ])('counts the upload answer %j as taken: %s', (answer, taken) => {
    expect(uploadAccepted(answer)).toBe(taken);
  });
});

describe('the update dialog', () => {
  it('sends the upgrade once however often Update is clicked', async () => {
    const wrapper = mount(UpdateDialog, { attachTo: document.body, global: { plugins: [i18n] } });
    // The mounted component's type does not show open, hence the cast.
    (wrapper.vm as unknown as { open(id: string, kind: number): void }).open('GW1', 2);
    await flush();
    // Searched in the document rather than the wrapper, so it is found wherever on the page the
    // dialog draws it.
    const button = document.querySelector<HTMLButtonElement>('.orv-update-go');
    expect(button).not.toBeNull();
    // Both clicks come before the page can redraw, so a button disabled only by the next redraw
    // would not hold back the second.
    button?.click();
    button?.click();
    await flush();
    expect(wrapper.emitted('done')).toEqual([['GW1', 2, '', '']]);
    wrapper.unmount();
  });
});
