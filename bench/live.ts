// `npx tsx bench/live.ts`: how long the venue's order takes to show on a member's summary, with
// the live channel and with the polls alone (the channel cut), in headless Chromium against the
// stand-in; then the service's cost of open channels (bench/live-service.ts), all in one run.
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { callApi, callAs, launchBrowser, mainScreen, openPhone, signIn, startStack, venueSignIn } from '../e2e/support';
import { e2eDistDir } from '../e2e/dist-dir';
import { DESK, PASSWORD, seedTwoAtBlueDoor } from '../e2e/blue-door';
import { measureLiveService, type LiveServiceFigures } from './live-service';
import { openStream } from '../service/test/live-stream';
import { isScript, median, printTable, ratioText, type Figure } from './table';

const repo = join(import.meta.dirname, '..');
const P50_TARGET_MS = 300;
const POLL_MS = 5000;
// The heartbeat checks sessions in batches, letting other work run between them.
const HEARTBEAT_BLOCK_TARGET_MS = 5;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface LiveOptions {
  /** Orders timed (each waits for the slower phone, up to a poll period). */
  rounds?: number;
  /** Channels opened on the service for its share of the figures. */
  channels?: number;
}

export interface LiveResult {
  figures: Figure[];
  channel: { p50: number; p95: number };
  polls: { p50: number; p95: number };
  service: LiveServiceFigures;
  /** A member's ask to the venue console's queue, and the venue's answer to the members' live channels. */
  ask: { p50: number; p95: number };
  answer: { p50: number; p95: number };
  /** The venue's answer to a member's summary: the item off "Waiting for the venue" and on the bill. */
  answerShown: { p50: number; p95: number };
}

// Sent as text: the bench runs through tsx, whose helpers the page does not have.
const SHOWN_AT = `(count) => new Promise((resolve) => {
  const giveUp = Date.now() + 15000;
  const look = () => {
    const list = document.querySelector('[aria-label="Orders"]');
    if ((list ? list.querySelectorAll('li, [role="listitem"]').length : 0) >= count) resolve(Date.now());
    else if (Date.now() > giveUp) resolve(NaN);
    else requestAnimationFrame(look);
  };
  look();
})`;

// The moment the venue console's queue shows an ask (it is empty between rounds).
const ASK_SHOWN_AT = `() => new Promise((resolve) => {
  const giveUp = Date.now() + 15000;
  const look = () => {
    if (document.querySelector('#incoming .ask')) resolve(Date.now());
    else if (Date.now() > giveUp) resolve(NaN);
    else requestAnimationFrame(look);
  };
  look();
})`;

// The moment the summary shows the answered ask: nothing waits for the venue, and the bill has its order.
const ANSWER_SHOWN_AT = `(count) => new Promise((resolve) => {
  const giveUp = Date.now() + 15000;
  const look = () => {
    const list = document.querySelector('[aria-label="Orders"]');
    const orders = list ? list.querySelectorAll('li, [role="listitem"]').length : 0;
    if (orders >= count && !document.querySelector('.zv-kwait')) resolve(Date.now());
    else if (Date.now() > giveUp) resolve(NaN);
    else requestAnimationFrame(look);
  };
  look();
})`;

/** The moment (epoch ms, this machine's clock) the summary shows at least `count` orders. */
async function shownAt(page: Page, count: number): Promise<number> {
  const at = (await page.evaluate(`(${SHOWN_AT})(${count})`)) as number;
  if (Number.isNaN(at)) throw new Error(`the summary did not show ${count} orders within 15 s`);
  return at;
}

export async function benchLive(options: LiveOptions = {}): Promise<LiveResult> {
  const rounds = options.rounds ?? 20;
  await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'error', build: { outDir: e2eDistDir, emptyOutDir: true } });
  let seeded!: ReturnType<typeof seedTwoAtBlueDoor>;
  const stack = await startStack((db, settings) => {
    seeded = seedTwoAtBlueDoor(db);
    // one member asks every round, faster than the 10 a minute a table is allowed
    settings.asksPerMember = { ...settings.asksPerMember, max: 1000 };
  });
  const browser = await launchBrowser();
  const live: number[] = [];
  const polled: number[] = [];
  const askShown: number[] = [];
  const answerHeard: number[] = [];
  const answerShown: number[] = [];
  try {
    const venue = await venueSignIn(stack, DESK);
    await venue.validateKuvo(seeded.kuvoId);
    const onSummary = async (email: string, cut: boolean) => {
      const page = await openPhone(browser);
      if (cut) await page.context().route('**/api/me/events', (route) => route.abort());
      await signIn(page, stack.url, { email, password: PASSWORD });
      await page.evaluate((address) => (location.hash = address), `#/kuvo/${seeded.kuvoId}/kuvo`);
      await mainScreen(page).locator('ion-title', { hasText: 'myKuvo' }).waitFor();
      if (!cut) await page.waitForFunction(() => window.zelvan?.live.connected === true);
      return page;
    };
    // the owner with the channel, the other member with the polls alone, on the same orders
    const [withChannel, pollsAlone] = await Promise.all([onSummary(seeded.ana.email, false), onSummary(seeded.ben.email, true)]);

    for (let round = 1; round <= rounds + 1; round++) {
      // orders fall anywhere in the polls' period
      await sleep(Math.random() * POLL_MS);
      const seen = Promise.all([shownAt(withChannel, round), shownAt(pollsAlone, round)]);
      const sent = Date.now();
      await venue.addOrder(seeded.kuvoId, seeded.menu.fries);
      const [a, b] = await seen;
      // the first round warms both phones up
      if (round === 1) continue;
      live.push(a - sent);
      polled.push(b - sent);
    }

    // Ordering from the table: a member's ask to the venue console (signed in, live), and the venue's
    // answer to the members' live channels (the stream the phones hold).
    const venueCall = (method: string, path: string, json?: unknown) => callApi(stack, method, path, { venue: true, token: venue.token, json });
    await venueCall('PUT', '/venue/settings', { takesPhoneOrders: true });
    const desk = await browser.newPage();
    await desk.goto(`${stack.url}/venue/`);
    await desk.getByLabel('E-mail').fill(DESK.email);
    await desk.getByLabel('Password').fill(DESK.password);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await desk.locator('#live', { hasText: 'live' }).waitFor();
    const phone = await openStream(stack, seeded.ana.token);
    try {
      for (let round = 1; round <= rounds + 1; round++) {
        await sleep(Math.random() * POLL_MS);
        const shown = (desk.evaluate(`(${ASK_SHOWN_AT})()`) as Promise<number>).catch(() => NaN);
        const sent = Date.now();
        const ask = await callAs<{ id: number; items: { id: number }[] }>(stack, 'POST', `/kuvo/${seeded.kuvoId}/asks`, seeded.ben.token, {
          items: [{ productId: seeded.menu.fries, quantity: 1 }],
        });
        const shownAtMs = await shown;
        if (Number.isNaN(shownAtMs)) throw new Error('the venue console did not show the ask within 15 s');
        const before = phone.events.length;
        const heard = phone
          .next('kuvo.asks', (e) => phone.events.indexOf(e) >= before && 'askId' in e && e.askId === ask.id, 15000)
          .then(() => Date.now());
        // the owner's summary (with the channel) shows the ask waiting before the venue answers it
        await withChannel.waitForFunction(() => !!document.querySelector('.zv-kwait'), undefined, { timeout: 15000 });
        const onScreen = (withChannel.evaluate(`(${ANSWER_SHOWN_AT})(${rounds + 1 + round})`) as Promise<number>).catch(() => NaN);
        const answered = Date.now();
        await venueCall('POST', `/venue/ask-items/${ask.items[0]!.id}/accept`);
        const heardAt = await heard;
        const onScreenAt = await onScreen;
        if (Number.isNaN(onScreenAt)) throw new Error('the summary did not show the answer within 15 s');
        await desk.waitForFunction(() => !document.querySelector('#incoming .ask'));
        if (round === 1) continue;
        askShown.push(shownAtMs - sent);
        answerHeard.push(heardAt - answered);
        answerShown.push(onScreenAt - answered);
      }
    } finally {
      phone.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  const service = await measureLiveService({ channels: options.channels ?? 5000, rounds: Math.max(rounds, 10) });

  const channel = { p50: quantile(live, 0.5), p95: quantile(live, 0.95) };
  const polls = { p50: quantile(polled, 0.5), p95: quantile(polled, 0.95) };
  const ask = { p50: quantile(askShown, 0.5), p95: quantile(askShown, 0.95) };
  const answer = { p50: quantile(answerHeard, 0.5), p95: quantile(answerHeard, 0.95) };
  const answerOnScreen = { p50: quantile(answerShown, 0.5), p95: quantile(answerShown, 0.95) };
  const ms = (n: number) => `${Math.round(n)} ms`;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const figures: Figure[] = [
    {
      figure: 'order to screen with the live channel, p50',
      value: ms(channel.p50),
      reference: `${ms(polls.p50)} (polls alone)`,
      ratio: ratioText(channel.p50, polls.p50),
      target: `≤ ${P50_TARGET_MS} ms`,
      met: channel.p50 <= P50_TARGET_MS,
    },
    {
      figure: 'order to screen with the live channel, p95',
      value: ms(channel.p95),
      reference: `${ms(polls.p95)} (polls alone)`,
      ratio: ratioText(channel.p95, polls.p95),
      target: '',
      met: null,
    },
    {
      figure: 'order to screen with the polls alone, p50 / p95',
      value: `${ms(polls.p50)} / ${ms(polls.p95)}`,
      reference: `${POLL_MS} ms (poll period)`,
      ratio: ratioText(median(polled), POLL_MS),
      target: '',
      met: null,
    },
    {
      figure: `service resident memory, ${service.channels} live channels open`,
      value: mb(service.memory.after.rss),
      reference: `${mb(service.memory.before.rss)} before them`,
      ratio: `heap ${mb(service.memory.after.heapUsed)}, ${(service.heapBytesPerChannel / 1024).toFixed(1)} KiB a channel`,
      target: '',
      met: null,
    },
    {
      figure: `event loop held by a heartbeat over ${service.channels} channels`,
      value: `${service.heartbeatSliceMs} ms at once at most`,
      reference: `${service.heartbeats} heartbeats, each ${service.heartbeatSpanMs} ms at most start to end`,
      ratio: `loop delayed ≤ ${service.heartbeatLoopBlockMs} ms meanwhile (orders, fan-out, collections too)`,
      target: `≤ ${HEARTBEAT_BLOCK_TARGET_MS} ms`,
      met: service.heartbeats > 0 && service.heartbeatSliceMs <= HEARTBEAT_BLOCK_TARGET_MS,
    },
    {
      figure: `event fan-out to ${service.members} members (${service.channels} channels open, over ${service.rounds} orders), p50 / p95`,
      value: `${service.fanoutServiceMs.p50} / ${service.fanoutServiceMs.p95} ms in the service`,
      reference: `${service.fanoutDeliveredMs.p50} / ${service.fanoutDeliveredMs.p95} ms to the last stream`,
      ratio: '',
      target: '',
      met: null,
    },
    {
      figure: 'ask from the table to the venue console, p50',
      value: ms(ask.p50),
      reference: `p95 ${ms(ask.p95)}`,
      ratio: ratioText(ask.p50, POLL_MS),
      target: `≤ ${P50_TARGET_MS} ms`,
      met: ask.p50 <= P50_TARGET_MS,
    },
    {
      figure: 'venue’s answer to the phones’ live channel, p50',
      value: ms(answer.p50),
      reference: `p95 ${ms(answer.p95)}`,
      ratio: ratioText(answer.p50, POLL_MS),
      target: `≤ ${P50_TARGET_MS} ms`,
      met: answer.p50 <= P50_TARGET_MS,
    },
    {
      figure: 'venue’s answer to a member’s summary on screen, p50',
      value: ms(answerOnScreen.p50),
      reference: `p95 ${ms(answerOnScreen.p95)}`,
      ratio: ratioText(answerOnScreen.p50, POLL_MS),
      target: `≤ ${P50_TARGET_MS} ms`,
      met: answerOnScreen.p50 <= P50_TARGET_MS,
    },
  ];
  return { figures, channel, polls, service, ask, answer, answerShown: answerOnScreen };
}

if (isScript(import.meta.url)) {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
  console.log(`Timing ${rounds} orders from the venue to two summaries (one with the live channel, one with the polls alone)…`);
  const { figures } = await benchLive({ rounds });
  printTable(figures);
  process.exitCode = figures.every((f) => f.met !== false) ? 0 : 1;
}
