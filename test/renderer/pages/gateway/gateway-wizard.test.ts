/*
 * Checks the helpers behind the gateway wizard: picking discovered gateways, filing newly pushed
 * ones, and judging the connection rows before the user moves on. A toggle returns the selection
 * that the next call takes, whereas takeDiscovered changes the list it is given and reports what
 * it did with the record. The cases pass literal rows straight to the helpers, so neither a
 * mounted page nor a back end is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  RowStatus,
  WizardStep,
  connectedRecords,
  headerTicked,
  nameMissing,
  primaryEnabled,
  rowStatusOf,
  takeDiscovered,
  toggleAll,
  toggleSelected,
  type FoundGateway,
  type Selection,
} from '../../../../renderer/pages/gateway/gateway-wizard.js';

/**
 * The empty project id marks a row as selectable, while 'other' makes it one that select-all
 * skips.
 */
const gw = (id: string, projectId: string | null = ''): FoundGateway => ({ id, projectId });
const none: Selection = { ids: [], records: [] };

describe('the discovered list and its selection', () => {
  const list = [gw('A'), gw('B', 'other'), gw('C')];

  it('select-all takes the selectable rows in list order and clears when all are taken', () => {
    const all = toggleAll(none, list);
    expect(all.ids).toEqual(['A', 'C']);
    expect(headerTicked(all, list)).toBe(true);
    expect(toggleAll(all, list)).toEqual(none);
    // Some picked in click order: the header replaces them with all, in list order.
    const some = toggleSelected(toggleSelected(none, gw('C')), gw('A'));
    expect(some.ids).toEqual(['C', 'A']);
    // Toggling A a second time removes it and leaves only C, so appending the missing row would
    // give C, A instead of A, C.
    expect(toggleAll(toggleSelected(some, gw('A')), list).ids).toEqual(['A', 'C']);
    // With nothing selectable, the header stays unticked and a click changes nothing.
    expect(headerTicked(none, [gw('B', 'other')])).toBe(false);
    expect(toggleAll(none, [gw('B', 'other')])).toEqual(none);
  });

  it('replaces a pushed gateway in place, appends a new one, hands back the project’s own', () => {
    const found: FoundGateway[] = [gw('A'), gw('C')];
    expect(takeDiscovered(found, { ...gw('C'), name: 'Hall' }, ['P'])).toEqual({ kind: 'listed' });
    expect(takeDiscovered(found, gw('B'), ['P'])).toEqual({ kind: 'listed' });
    // P is among the ids in the third argument, so the record comes back to the caller and the
    // list does not grow.
    expect(takeDiscovered(found, gw('P'), ['P'])).toEqual({ kind: 'known', record: gw('P') });
    expect(takeDiscovered(found, gw(''), ['P'])).toEqual({ kind: 'ignored' });
    expect(found.map((r) => [r.id, r.name])).toEqual([
      ['A', undefined],
      ['C', 'Hall'],
      ['B', undefined],
    ]);
  });
});

describe('the connection rows and the primary button', () => {
  // The discovery step needs one picked row of whatever status, the connect step needs at least
  // one row and all of them ready. Editing is open even without rows, and the last two steps stay
  // shut even with a ready row.
  it.each([
    [WizardStep.DiscoverGateways, [], false],
    [WizardStep.DiscoverGateways, [RowStatus.connecting], true],
    [WizardStep.ConnectSelected, [], false],
    [WizardStep.ConnectSelected, [RowStatus.ready, RowStatus.loading], false],
    [WizardStep.ConnectSelected, [RowStatus.ready, RowStatus.failed], false],
    [WizardStep.ConnectSelected, [RowStatus.ready, RowStatus.ready], true],
    [WizardStep.EditGateway, [], true],
    [WizardStep.Connecting, [RowStatus.ready], false],
    [WizardStep.Disconnected, [RowStatus.ready], false],
  ])('step %i with rows %j: enabled %s', (step, statuses, enabled) => {
    const records = statuses.map((rowStatus, at) => ({ id: `G${at}`, rowStatus }));
    expect(primaryEnabled(step, { ids: records.map((r) => r.id), records })).toBe(enabled);
  });

  it('counts a row still carrying its discovery status word as connecting', () => {
    // Only rowStatus is read as the state of a row, and a row without one falls back to
    // connecting.
    expect(rowStatusOf({ id: 'A', status: 'found' })).toBe(RowStatus.connecting);
    expect(rowStatusOf({ id: 'A', rowStatus: RowStatus.disconnected })).toBe(RowStatus.disconnected);
  });

  it('hands back every record named, on the chosen floor, ready and connected', () => {
    // A blank name falls back to the id, so A is named 'A'. toEqual disregards undefined
    // properties, so an undefined floor id matches a floor that has only a name.
    expect(
      connectedRecords(
        [
          { id: 'A', name: '' },
          { id: 'B', name: 'Hall' },
        ],
        'New floor',
        undefined,
      ),
    ).toEqual([
      { id: 'A', name: 'A', floor: { name: 'New floor' }, rowStatus: RowStatus.ready, status: 'connected' },
      {
        id: 'B',
        name: 'Hall',
        floor: { name: 'New floor' },
        rowStatus: RowStatus.ready,
        status: 'connected',
      },
    ]);
    // Floor id 0 is a real id and must be kept, which a plain truthiness test would not do.
    expect(connectedRecords([{ id: 'A' }], 'Ground', 0)[0]).toHaveProperty('floor', {
      id: 0,
      name: 'Ground',
    });
  });

  it.each([
    ['', true],
    ['   ', true],
    [undefined, true],
    [' Hall ', false],
  ])('a name %j is missing: %s', (name, missing) => {
    expect(nameMissing(name)).toBe(missing);
  });
});
