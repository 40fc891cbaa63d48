import { useEffect, useRef } from "react";
import { KeyboardScanDetector } from "./KeyboardScanDetector";

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !["button", "checkbox", "radio", "submit", "reset", "range", "color"].includes(
    target.type,
  );
}

/**
 * Hands over what a keyboard-mode scanner types while `isActive()` holds and no text field has
 * focus. The Enter that ends a scan is kept from the focused control, so it clicks nothing.
 */
export function useKeyboardScanner(onScan: (text: string) => void, isActive: () => boolean): void {
  const latest = useRef({ onScan, isActive });
  useEffect(() => {
    latest.current = { onScan, isActive };
  });
  useEffect(() => {
    const detector = new KeyboardScanDetector();
    const onKeyDown = (event: KeyboardEvent) => {
      if (isTextEntry(event.target) || !latest.current.isActive()) {
        detector.reset();
        return;
      }
      const text = detector.push({
        key: event.key,
        timeMs: event.timeStamp,
        ctrlKey: event.ctrlKey,
        altKey: event.altKey,
        metaKey: event.metaKey,
      });
      if (text === null) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.onScan(text);
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, []);
}
