import { Capacitor } from '@capacitor/core';

/** True inside the native shell; false in a plain browser, where every device service has a fallback. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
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
  const reply = await fetch(Capacitor.convertFileSrc(reference));
  if (!reply.ok) throw new Error(`cannot read ${reference}`);
  return reply.blob();
}
