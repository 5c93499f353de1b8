/** The text after "#", without a leading "/". */
export function currentFragment(): string {
  const raw = window.location.hash.replace(/^#\/?/, '');
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}
