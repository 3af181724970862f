/*
 * Checks the delivery frame and two of its tabs by opening the app at an address. One case follows
 * the venue id from the address through the frame's controller into the tab links; the other
 * compares the summary figures and the steps with literals. Both end by checking that no request
 * went out beyond the few that ownCalls leaves out.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { quietRoutes, signedIn } from '../../../test/fixtures/app';
import type { DeliveryRootCtrl } from './delivery-root-ctrl';
import type { DeliveryResumeCtrl } from './delivery-resume-ctrl';
import type { DeliveryCheckoutCtrl } from './delivery-checkout-ctrl';

// The delivery frame is laid out but not connected: fixed content, no calls of its own.

const atDelivery = async (address: string) => {
  const h = createHarness({ routes: quietRoutes(), stored: signedIn() });
  await h.goUrl(address);
  return h;
};
/**
 * The patterns are anchored at the end of the address: '/me/kuvo' is left out, while '/me/kuvo/5'
 * would still count as a call of the delivery screens.
 */
const ownCalls = (h: ReturnType<typeof createHarness>) =>
  h.http.requests.filter((r) => !/\/(feed|chat)\/unread$|\/me\/kuvo$|\/me\/?$/.test(r.url));

describe('the delivery frame', () => {
  it('carries the venue of its address into its tab links', async () => {
    const h = await atDelivery('#/delivery/3/resume');
    expect(h.stateName).toBe('delivery.resume');
    // The frame is the first container, around the tab itself. The cast only tells the compiler
    // the controller's type; nothing checks it at run time.
    const frame = h.app.engine.snapshot()!.containers[0]!.screen as unknown as { ctrl: DeliveryRootCtrl };
    expect(frame.ctrl.vm.localId).toBe('3');

    for (const [tab, address] of [
      ['delivery.home', '#/delivery/3/home'],
      ['delivery.checkout', '#/delivery/3/checkout'],
      ['delivery.resume', '#/delivery/3/resume'],
    ] as const) {
      // The tour starts on the resume tab and comes back to it last, so each selection is a real
      // change of tab.
      frame.ctrl.selectTab(tab);
      await h.settle();
      // slice(1) drops the '#', since the snapshot's url is held without it.
      expect([h.stateName, h.app.engine.snapshot()!.url]).toEqual([tab, address.slice(1)]);
    }
    expect(ownCalls(h)).toEqual([]);
  });

  it('shows the fixed summary figures and the fixed delivery steps', async () => {
    const h = await atDelivery('#/delivery/3/resume');
    const resume = h.ctrl<DeliveryResumeCtrl>('tab-resume');
    expect(resume.vm.amounts.map((a) => [a.label, a.text])).toEqual([
      ['SubTotal:', '$ 19.00'],
      ['Tax:', '$ 4.00'],
      ['Discount:', '$ 0.00'],
      ['Gratuity & Fee:', '$ 0.00'],
    ]);
    expect(resume.vm.total).toEqual({ label: 'Total:', text: '$ 23.00' });

    await h.goUrl('#/delivery/3/checkout');
    const checkout = h.ctrl<DeliveryCheckoutCtrl>('tab-checkout');
    expect(checkout.vm.steps).toEqual([
      { text: 'Pago', reached: true },
      { text: 'Preparando producto', reached: true, progress: 80 },
      { text: 'Empacando', reached: false },
      { text: 'En camino', reached: false },
      { text: 'Entregado', reached: false },
    ]);
    expect(ownCalls(h)).toEqual([]);
  });
});
