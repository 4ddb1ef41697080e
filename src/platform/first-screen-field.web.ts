// The search page's HTML has a working field before the bundle has run; the
// app's first render replaces it with its own, and what the person typed by
// then moves across with its caret rather than being wiped.
import type { HoldFirstScreenField, TakeOverFirstScreenField } from './types';

let drawn: HTMLInputElement | null = null;

export const holdFirstScreenField: HoldFirstScreenField = () => {
  drawn = document.getElementById('root')?.querySelector('input') ?? null;
};

// Called as the app's field is put in place, in the same task that took the
// drawn one away: no keystroke can fall between the two.
export const takeOverFirstScreenField: TakeOverFirstScreenField = (field) => {
  const typed = drawn;
  drawn = null;
  if (typed === null || field === null || typed.value === '') return undefined;
  // On the web the app's field is the input element itself.
  const input = field as unknown as HTMLInputElement;
  input.value = typed.value;
  input.setSelectionRange(
    typed.selectionStart,
    typed.selectionEnd,
    typed.selectionDirection ?? undefined,
  );
  return typed.value;
};
