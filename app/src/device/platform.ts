// Which platform the page runs on is told without the device bridge's library: the native shell
// injects its bridge before the page's scripts run, so the browser build starts without that code
// and each device service loads its plugin only inside the native shell.

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** True inside the native shell; false in a plain browser, where every device service has a fallback. */
export function isNativePlatform(): boolean {
  // The same signs the bridge's library reads for its platform ("web" when there are none).
  const shell = globalThis as unknown as ShellWindow;
  if (shell.CapacitorCustomPlatform) return shell.CapacitorCustomPlatform.name !== 'web';
  return Boolean(shell.androidBridge || shell.webkit?.messageHandlers?.bridge);
}

/**
 * Runs `handler` once the device bridge is ready. Capacitor injects its bridge before the page's
 * scripts run, so it is ready now; the handler still runs after the caller's start-up step, and
 * before the first screen renders (which hides the splash screen the handler shows again).
 */
export function onDeviceReady(handler: () => void): void {
  queueMicrotask(handler);
}

/** The picture behind a local file reference ("file://..."), for the upload form. */
export async function readLocalFile(reference: string): Promise<Blob> {
  const { Capacitor } = await import('@capacitor/core');
  const reply = await fetch(Capacitor.convertFileSrc(reference));
  if (!reply.ok) throw new Error(`cannot read ${reference}`);
  return reply.blob();
}
