// A phone's speed in headless Chromium: CPU throttling over a CDP session, as Lighthouse's mobile
// profile does. Every benchmark that drives a page gives its figures at both rates.
import { availableParallelism, loadavg } from 'node:os';
import type { BrowserContext, Page } from '@playwright/test';

/** This machine's speed, and a mid-range phone's (about four times slower at JavaScript). */
export const cpuRates = [1, 4] as const;
export type CpuRate = (typeof cpuRates)[number];

/** Slows the page's main thread (and its workers) down by the rate; 1 leaves it as it is. */
export async function throttleCpu(
  context: BrowserContext,
  page: Page,
  rate: number,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** How busy the shared machine was: its load averages against its cores, to read the figures by. */
export function machineLoad(): string {
  const [one = 0, five = 0] = loadavg();
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${availableParallelism()} cores`;
}
