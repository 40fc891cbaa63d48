import { useEffect, type RefObject } from "react";

/** The CSS variable the notices rise above: the height of the shown screen's bottom buttons. */
export const NOTICE_FLOOR_VAR = "--kavri-notice-floor";

// Every screen's bar, by its measured height; a hidden tab's bar measures 0, so the highest one
// is the shown screen's whichever order the measurements come in.
const floors = new Map<HTMLElement, number>();

function applyFloor(): void {
  const highest = Math.max(0, ...floors.values());
  const root = document.documentElement;
  if (highest === 0) root.style.removeProperty(NOTICE_FLOOR_VAR);
  else root.style.setProperty(NOTICE_FLOOR_VAR, `${highest}px`);
}

/**
 * Keeps the notices above `bar` (a screen's bottom buttons, `gap` more when it floats above the
 * navigation) while it is on screen.
 */
export function useNoticeFloor(bar: RefObject<HTMLElement | null>, active: boolean, gap = 0): void {
  useEffect(() => {
    const element = bar.current;
    if (!active || element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const height = element.offsetHeight;
      floors.set(element, height === 0 ? 0 : height + gap);
      applyFloor();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      floors.delete(element);
      applyFloor();
    };
  }, [bar, active, gap]);
}
