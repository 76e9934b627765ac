/*
 * Adds children by working the settings screen as an adult would, one form at a time. The page
 * must already show the Settings button, and the dashboard is showing again on return.
 */
import type { Page } from 'playwright-core';
import { fill, named, press } from './harness.js';

export interface NewChild {
  display_name: string;
  login_name: string;
  password: string;
}

/** Adds the children from the dashboard through the settings screen, then goes back to it. */
export async function addChildrenInSettings(page: Page, children: NewChild[]): Promise<void> {
  await press(page, 'Settings');
  for (const child of children) {
    await page.getByText('Add a child', { exact: true }).click();
    await fill(page, 'Name', child.display_name);
    await fill(page, 'Username they sign in with', child.login_name);
    await fill(page, 'Password you choose', child.password);
    await page.getByRole('checkbox', { name: /I consent to their location being shared/ }).click();
    await page.getByRole('button', { name: named('Add') }).click();
    // Waits until this child is listed, so the next form, or the way back, does not start
    // mid-save.
    await page.getByText(`Signs in as ${child.login_name}`, { exact: true }).waitFor();
  }
  await press(page, 'Back');
  await page.getByText('Family dashboard', { exact: true }).waitFor();
}
