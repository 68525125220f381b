/** The text of an Ionic input's `ionInput` event. */
export function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | number | null }>).detail?.value;
  return value === undefined || value === null ? '' : String(value);
}
