/*
 * Edits one of three tabs and checks that the others are still the very same objects in the same
 * places. A second case edits one tab twice, to show that a generated PIN belongs to the edit that
 * made it and is not carried into the next outcome or event.
 */
import { describe, expect, it } from "vitest";
import { signedTab } from "../testing/accountTabs";
import { profileEdit } from "../testing/accountOps";
import { useTabBooths } from "../testing/tabBooths";
import type { UpdateAccountProfileArgs } from "./updateProfile";

// A profile edit replaces one tab: the rest of the booth's list is left exactly as it was.
const booths = useTabBooths({ "POST /api/booth/sync": { hang: true } });

const tabs = [1, 2, 3].map((i) => signedTab(i, { fields: { balanceCents: 1000 * i } }));
const edit = (code: string, over: Partial<UpdateAccountProfileArgs> = {}) =>
  profileEdit(code, { holderName: "Nuevo nombre", ...over });

describe("updateAccountProfile touches only the edited tab", () => {
  it.each([0, 1, 2])("editing tab %i of three", (index) => {
    const c = booths.paired(tabs, { key: "" });
    // Copies the list but not the tabs in it, so the toBe checks below compare object identity and
    // would catch even an equal copy.
    const before = [...c.accounts];
    const outcome = c.updateAccountProfile(edit(before[index]!.code));
    expect(outcome.ok).toBe(true);
    expect(c.accounts).toHaveLength(3);
    c.accounts.forEach((account, i) => {
      if (i === index) expect(account).toBe(outcome.account);
      else expect(account).toBe(before[i]);
    });
    expect(c.accounts.map((a) => a.holderName)).toEqual(
      before.map((a, i) => (i === index ? "Nuevo nombre" : a.holderName)),
    );
  });

  it("a PIN shown by an earlier edit is gone after an edit that makes none", () => {
    const c = booths.paired(tabs, { key: "" });
    const first = c.updateAccountProfile(edit(tabs[0]!.tab.code, { publicProfileEnabled: true }));
    expect(first.account!.generatedOwnerPin).toMatch(/^\d{4}$/);
    const second = c.updateAccountProfile(
      edit(tabs[0]!.tab.code, { publicProfileEnabled: true, holderName: "Otra vez" }),
    );
    // The first edit left hasOwnerPin true, so switching the profile on again draws nothing; the
    // PIN shown earlier must be cleared, not repeated.
    expect(second.account).toMatchObject({ generatedOwnerPin: null, hasOwnerPin: true });
    expect(c.outbox.at(-1)!.payload).not.toHaveProperty("ownerPin");
  });
});
