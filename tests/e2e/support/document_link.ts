// A switch on the page's document link, for checks of what is queued while the cloud is out of reach.
import type { BrowserContext, WebSocketRoute } from '@playwright/test';

/** The page's document socket through a switch: while down, the open socket closes and new ones are refused. */
export async function documentLink(context: BrowserContext) {
  let up = true;
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(/\/documents$/, (ws) => {
    if (!up) return void ws.close();
    open.add(ws);
    ws.onClose(() => open.delete(ws));
    ws.connectToServer();
  });
  return {
    down: async () => {
      up = false;
      for (const ws of [...open]) await ws.close();
    },
    up: () => void (up = true),
  };
}
