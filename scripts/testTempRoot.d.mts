/** Points this process and what it starts at a fresh temporary folder; returns the clean-up. */
export function setup(): () => void;
