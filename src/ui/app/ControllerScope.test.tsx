// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FormFields, useForm } from "../dialogs/useForm";
import { ControllerScope } from "./ControllerScope";

afterEach(cleanup);

function DialogHost({
  controllers,
  onReady,
}: {
  controllers: FormFields<object>[];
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
        const c = new FormFields<object>({ label });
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

  it("a form's fields notify changes and go quiet once disposed", () => {
    const c = new FormFields({ text: "a", flag: false });
    const seen: string[] = [];
    c.addListener(() => seen.push(`${c.values.text}/${c.values.flag}`));
    c.set({ text: "b" });
    c.set({ text: "b", flag: false });
    c.set({ flag: true });
    c.dispose();
    c.set({ text: "c" });
    expect(seen).toEqual(["b/false", "b/true"]);
    expect(c.values.text).toBe("b");
    expect(() => c.dispose()).toThrow();
  });
});

describe("useForm", () => {
  it("shows the form's values and writes what is typed and ticked back into it", () => {
    let fields: FormFields<{ name: string; badge: string; vip: boolean }> | null = null;
    function Fields() {
      const form = useForm(() => ({ name: "Ana", badge: "", vip: false }));
      fields = form.fields;
      return (
        <>
          <input aria-label="Nombre" {...form.text("name")} />
          <input aria-label="Etiqueta" {...form.text("badge", (t) => t.toUpperCase())} />
          <input aria-label="VIP" type="checkbox" {...form.checked("vip")} />
        </>
      );
    }
    render(<Fields />);
    const name = screen.getByLabelText("Nombre") as HTMLInputElement;
    expect(name.value).toBe("Ana");
    fireEvent.change(name, { target: { value: "Ana María" } });
    fireEvent.change(screen.getByLabelText("Etiqueta"), { target: { value: "vip" } });
    fireEvent.click(screen.getByLabelText("VIP"));
    expect(fields!.values).toEqual({ name: "Ana María", badge: "VIP", vip: true });
    act(() => fields!.set({ name: "Luis" }));
    expect(name.value).toBe("Luis");
    expect((screen.getByLabelText("VIP") as HTMLInputElement).checked).toBe(true);
  });
});
