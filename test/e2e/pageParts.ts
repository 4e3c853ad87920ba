import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { RunningApp } from './harness';

/** The device service's reply envelope. */
export interface Reply<T = any> {
  code: number;
  msg?: string;
  data?: T;
}

/** An entry of the side menu, by its shown label. */
export const menuItem = (page: Page, label: string) =>
  page.locator('[data-testid=side-menu] .n-menu-item-content').filter({ has: page.getByText(label, { exact: true }) });

/** Signs a controller in through the service, as another client would; the page sees it at its next search. */
export async function signInThroughService(app: RunningApp, body: { ip: string; deviceId?: string; username: string; password: string }): Promise<Reply> {
  const reply = await app.pageFetch('/core/device/appstore/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Reply;
}

/** The settings dialog's storage page, once it shows the storage folder. */
export async function openStoragePage(page: Page, label: string): Promise<void> {
  await page.locator('[data-testid=open-settings]').click();
  await page.locator('[data-testid=config-dialog] .n-menu-item').filter({ hasText: label }).click();
  await page.locator('[data-testid=storage-path]').filter({ hasText: /\S/ }).waitFor();
}

/**
 * Resolves once nothing animates the element or any box around it (a dialog's opening, a field
 * message's entry): its box as measured then is where it stays, not a frame of a transition.
 */
export async function settled(locator: Locator): Promise<void> {
  // No named functions inside: the benchmarks run under tsx, whose name keeping would call a helper the page lacks.
  await locator.evaluate(async (el) => {
    // Quiet for two frames in a row: a transition that starts on the next style change counts too.
    for (let quiet = 0; quiet < 2; ) {
      const list: Animation[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) list.push(...e.getAnimations());
      // A spinner runs for ever and moves nothing else.
      const running = list.filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime));
      if (running.length === 0) quiet++;
      else {
        quiet = 0;
        await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
}

/** A call to the device service through the back end's proxy, as the pages of `ctx` make it (their credential cookie). */
export async function serviceCall<T = any>(app: RunningApp, ctx: BrowserContext, method: string, p: string, body?: unknown): Promise<Reply<T>> {
  const cookie = (await ctx.cookies(app.origin)).map((c) => `${c.name}=${c.value}`).join('; ');
  const res = await fetch(`${app.origin}/core${p}`, { method, headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) }, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await res.json()) as Reply<T>;
}
