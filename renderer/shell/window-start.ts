/**
 * The first page of a window waits for the window's start-up work (in the main window, reopening
 * the project that was open last), so that every page, not only the home page, is shown with the
 * state that work brings. The work runs once per page load; its failure is its own to report.
 */
import type { Router } from 'vue-router';

export function beforeFirstPage(router: Router, work: () => Promise<unknown>): void {
  let started: Promise<unknown> | null = null;
  router.beforeEach(async () => {
    started ??= work().catch(() => undefined);
    await started;
  });
}
