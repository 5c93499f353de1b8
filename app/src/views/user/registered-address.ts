// The address a family has just registered with on this device, for the e-mail sign-in that
// follows, so the parent need not type it again. Kept in memory only and handed over once: a later
// visit to the sign-in, or a restart, starts empty.
let registered = '';

export function rememberRegisteredAddress(email: string): void {
  registered = email;
}

/** The address of the registration just made, or empty; it is forgotten as it is taken. */
export function takeRegisteredAddress(): string {
  const email = registered;
  registered = '';
  return email;
}
