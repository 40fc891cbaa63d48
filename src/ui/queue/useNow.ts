import { useEffect, useState } from "react";

/** The wall clock, once a second while the component is shown (waiting times tick on). */
export function useNow(clock: { nowMs(): number }, periodMs = 1000): number {
  const [now, setNow] = useState(() => clock.nowMs());
  useEffect(() => {
    const timer = setInterval(() => setNow(clock.nowMs()), periodMs);
    return () => clearInterval(timer);
  }, [clock, periodMs]);
  return now;
}
