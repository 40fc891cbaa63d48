/**
 * Props for a button that cannot be used while its work runs but keeps the keyboard's focus: a
 * `disabled` button drops focus to the page. It reads as disabled (look and `aria-disabled`) and
 * ignores taps and keys until the work is over.
 */
export function unavailableWhile(busy: boolean, onClick: () => void) {
  return {
    "aria-disabled": busy ? true : undefined,
    className: busy ? "Mui-disabled" : undefined,
    onClick: busy ? undefined : onClick,
  } as const;
}
