import type { Page } from '@playwright/test';

declare global {
  interface Window {
    talvorDatabaseReplies?: { hold(): void; release(): void };
  }
}

/**
 * Lets a test hold back the replies of the page's database worker, so that what a screen shows while it
 * waits for a local read stays up long enough to be looked at. Installed before the app's scripts run;
 * the held replies are delivered in order on release.
 */
export async function installDatabaseReplyHold(page: Page): Promise<{
  hold(): Promise<void>;
  release(): Promise<void>;
}> {
  await page.addInitScript(() => {
    const NativeWorker = window.Worker;
    let holding = false;
    const held: Array<{ worker: Worker; data: unknown; ports: MessagePort[] }> = [];
    class HeldWorker extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name !== 'talvor-database') return;
        // Registered before the app's own handler, so it can keep a reply from reaching it.
        this.addEventListener('message', (event) => {
          if (!holding) return;
          event.stopImmediatePropagation();
          held.push({ worker: this, data: event.data, ports: [...event.ports] });
        });
      }
    }
    window.Worker = HeldWorker;
    window.talvorDatabaseReplies = {
      hold: () => {
        holding = true;
      },
      release: () => {
        holding = false;
        for (const { worker, data, ports } of held.splice(0)) {
          worker.dispatchEvent(new MessageEvent('message', { data, ports }));
        }
      },
    };
  });
  return {
    hold: () => page.evaluate(() => window.talvorDatabaseReplies!.hold()),
    release: () => page.evaluate(() => window.talvorDatabaseReplies!.release()),
  };
}
