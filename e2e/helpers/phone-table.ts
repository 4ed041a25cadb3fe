import type { Browser, BrowserContext, Page } from 'playwright-core';

import { collectPageErrors, launchChromium, phoneContext } from './phone-browser';
import { startWebService, type WebService } from './web-service';

/** One phone at the table: its own browser context, page and page errors. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface PhoneTable {
  /** The served app's address (once the suite has started). */
  url(): string;
  /** The browser the phones run in (once the suite has started). */
  browser(): Browser;
  /** A context the table closes at the end of the suite. */
  keep(context: BrowserContext): BrowserContext;
  /** A new phone on the app's first screen. */
  newPhone(): Promise<Phone>;
  /**
   * A request of the test itself, not of a phone: under an address of its own, so that
   * asking for a circle the phones have not uploaded yet does not count against the
   * phones' limit of failed look-ups (they all come from 127.0.0.1).
   */
  probe(pathname: string, init?: RequestInit): Promise<Response>;
}

/**
 * The service of `npm start` (trusting the forwarded address, so the test's probes come
 * from one of their own) and a browser for a suite of phones, started before its tests
 * and stopped after them with every phone's context.
 */
export function phoneTable(probeAddress: string): PhoneTable {
  let service: WebService | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    service = await startWebService({ TALLIVO_TRUST_PROXY: '1' });
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  const table: PhoneTable = {
    url: () => service!.url,
    browser: () => browser!,
    keep(context) {
      contexts.push(context);
      return context;
    },
    async newPhone() {
      const context = table.keep(await phoneContext(browser!));
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await page.goto(service!.url);
      await page.getByRole('tablist').waitFor();
      return { context, page, errors };
    },
    probe: (pathname, init = {}) =>
      fetch(`${service!.url}${pathname}`, {
        ...init,
        headers: { connection: 'close', 'x-forwarded-for': probeAddress, ...init.headers },
      }),
  };
  return table;
}

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

export const tab = (page: Page, label: string) =>
  page.getByRole('tab', { name: label, exact: true });

/** Waits for `check` to give a value (polled every 200 ms); fails after `ms`. */
export async function until<T>(
  what: string,
  check: () => Promise<T | null | false>,
  ms = 15_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * A new circle with its players, made from the home tab's button `newCircle`; its share
 * code as the circle page shows it, in lower case.
 */
export async function createCircle(
  page: Page,
  newCircle: string,
  name: string,
  players: string[],
): Promise<string> {
  await button(page, newCircle).click();
  await page.getByLabel('Nama Tongkrongan').fill(name);
  await button(page, 'Bikin Squad').click();
  await page.getByText('Player Tongkrongan (0)').waitFor();
  for (const player of players) {
    await page.getByRole('textbox', { name: 'Masukin nama player' }).fill(player);
    await button(page, 'Masukin nama player').click();
    await button(page, player).waitFor();
  }
  const chip = await page
    .getByText(/^[A-Z2-9]{6}$/)
    .first()
    .textContent();
  return (chip ?? '').toLowerCase();
}
