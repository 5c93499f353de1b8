/**
 * The service's address that a device build is given at build time (VITE_SERVICE_URL). A native
 * shell has an origin of its own, so without it every call would go to the phone itself; and the
 * calls carry passwords and session keys, so the address is https unless it names this computer
 * (a phone or emulator reaching a developer's service through `adb reverse`).
 */
export function serviceUrlProblem(value: string | undefined, required: boolean): string | undefined {
  const given = value?.trim();
  if (!given)
    return required ? "A device build needs VITE_SERVICE_URL, the service's https:// address." : undefined;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return `VITE_SERVICE_URL must be an absolute address, not "${given}".`;
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    return `VITE_SERVICE_URL must be an https:// address (http:// only for localhost), not "${given}".`;
  }
  return undefined;
}
