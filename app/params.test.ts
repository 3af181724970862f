import { describe, expect, expectTypeOf, it } from 'vitest';
import { stateParams } from './params';
import type { ReturnTarget } from './states';

describe('reading a state\'s parameters', () => {
  const back: ReturnTarget = { name: 'pay-kuvo.select-paymethod', params: { kuvoId: 31 } };

  it.each([
    // entered by address, by name with the record's number, and without the parameter
    ['kuvo.kuvo', { kuvoId: '31' }, { kuvoId: '31' }],
    ['kuvo.kuvo', { kuvoId: 31 }, { kuvoId: '31' }],
    ['pay-kuvo.finish', {}, { kuvoId: '' }],
    ['delivery', { localId: 3 }, { localId: '3' }],
    // outside the address: as given, else the state's default
    ['payment.add', { backTo: back }, { backTo: back }],
    ['payment.add', {}, { backTo: '' }],
    // what the state does not declare is not read
    ['tab.dash', { kuvoId: 31 }, {}],
  ] as const)('%s entered with %j reads %j', (state, given, read) => {
    expect(stateParams({ params: given }, state)).toEqual(read);
  });

  it('is typed by the state table', () => {
    expectTypeOf(stateParams({ params: {} }, 'tab.join-kuvo')).toEqualTypeOf<{ localId: string }>();
    expectTypeOf(stateParams({ params: {} }, 'payment.add').backTo).toEqualTypeOf<ReturnTarget | ''>();
    // @ts-expect-error: the summary has no venue parameter
    void stateParams({ params: {} }, 'kuvo.kuvo').localId;
  });
});
