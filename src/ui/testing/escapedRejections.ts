import { act } from "@testing-library/react";

/** Runs a user action and returns the promise rejections nothing handled in the meantime. */
export async function escapedRejections(action: () => void): Promise<unknown[]> {
  const escaped: unknown[] = [];
  const onRejection = (reason: unknown) => escaped.push(reason);
  process.on("unhandledRejection", onRejection);
  try {
    await act(async () => action());
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  } finally {
    process.off("unhandledRejection", onRejection);
  }
  return escaped;
}
