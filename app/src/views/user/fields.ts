// The sign-in screens' text fields are the toolkit's inputs: the typed value is the component's.

/** The toolkit's text input, as far as the screens use it. */
export interface TextInput extends HTMLElement {
  value?: string | number | null;
  setFocus(): Promise<void>;
}

/** The field's value exactly as typed: neither trimmed nor checked. */
export function typedValue(field: TextInput | null): string {
  const value = field?.value;
  return value === null || value === undefined ? '' : String(value);
}

/** Takes the focus off whatever holds it, which closes the soft keyboard. */
export function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Puts the focus into the field once the toolkit has set it up. */
export function focusField(field: TextInput | null): void {
  if (!field) return;
  if (typeof field.setFocus === 'function') void field.setFocus();
  else field.focus();
}
