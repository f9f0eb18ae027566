// The end-to-end harness page: each *.harness.ts module registers what its tests drive from page.evaluate.
declare global {
  interface Window {
    talvorHarness: Record<string, unknown>;
    talvorHarnessReady: Promise<void>;
  }
}

window.talvorHarness = {};
const modules = import.meta.glob<{ register?: (harness: Record<string, unknown>) => void | Promise<void> }>(
  './*.harness.ts',
);
window.talvorHarnessReady = (async () => {
  for (const load of Object.values(modules)) {
    const mod = await load();
    await mod.register?.(window.talvorHarness);
  }
})();

export {};
