// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ControllerScope, TextInputController, useTextInput } from "./ControllerScope";

afterEach(cleanup);

function DialogHost({
  controllers,
  onReady,
}: {
  controllers: TextInputController[];
  onReady: (close: () => void) => void;
}) {
  const [open, setOpen] = useState(true);
  onReady(() => setOpen(false));
  return open ? (
    <ControllerScope controllers={controllers}>
      <p>dialog</p>
    </ControllerScope>
  ) : null;
}

describe("ControllerScope", () => {
  it.each(["closed by its own action", "removed with its parent"])(
    "disposes each controller once, in order, when %s",
    (way) => {
      const order: string[] = [];
      const controllers = ["name", "amount"].map((label) => {
        const c = new TextInputController(label);
        const dispose = c.dispose.bind(c);
        c.dispose = () => {
          order.push(label);
          dispose();
        };
        return c;
      });
      let close = () => {};
      const view = render(<DialogHost controllers={controllers} onReady={(fn) => (close = fn)} />);
      expect(screen.getByText("dialog")).toBeTruthy();
      if (way === "closed by its own action") act(() => close());
      view.unmount();
      expect(order).toEqual(["name", "amount"]);
      expect(controllers.every((c) => c.isDisposed)).toBe(true);
    },
  );

  it("a text controller notifies changes and goes quiet once disposed", () => {
    const c = new TextInputController("a");
    const seen: string[] = [];
    c.addListener(() => seen.push(c.text));
    c.text = "b";
    c.text = "b";
    c.dispose();
    c.text = "c";
    expect(seen).toEqual(["b"]);
    expect(() => c.dispose()).toThrow();
  });
});

describe("useTextInput", () => {
  it("shows the controller's text and writes what is typed back into it", () => {
    const name = new TextInputController("Ana");
    function Field() {
      return <input aria-label="Nombre" {...useTextInput(name)} />;
    }
    render(<Field />);
    const input = screen.getByLabelText("Nombre") as HTMLInputElement;
    expect(input.value).toBe("Ana");
    fireEvent.change(input, { target: { value: "Ana María" } });
    expect(name.text).toBe("Ana María");
    act(() => void (name.text = "Luis"));
    expect(input.value).toBe("Luis");
  });
});
