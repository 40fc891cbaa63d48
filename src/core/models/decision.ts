// What a pure rule answers: the value to apply, or the operator's message for why not.

export type Decision<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

export const refuse = (error: string) => ({ ok: false, error }) as const;
