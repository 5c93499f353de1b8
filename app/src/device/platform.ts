import { Capacitor } from '@capacitor/core';

/** True inside the native shell; false in a plain browser, where every device service has a fallback. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Runs `handler` once the device bridge is ready. Capacitor injects its bridge before the page's
 * scripts run, so that is when the document has finished loading, on a device and in a browser.
 */
export function onDeviceReady(handler: () => void): void {
  if (document.readyState === 'complete') queueMicrotask(handler);
  else window.addEventListener('load', () => handler(), { once: true });
}

/** The picture behind a local file reference ("file://..."), for the upload form. */
export async function readLocalFile(reference: string): Promise<Blob> {
  const reply = await fetch(Capacitor.convertFileSrc(reference));
  if (!reply.ok) throw new Error(`cannot read ${reference}`);
  return reply.blob();
}
