/*
 * Checks the host-backed store through an injected call function that records each path and body
 * and returns a fixed reply, so no host is contacted.
 */
import { describe, expect, it } from "vitest";
import { HostSecureStore } from "./secure_store";

function hostWith(reply: unknown) {
  const calls: [string, unknown][] = [];
  const store = new HostSecureStore(async (path, body) => {
    calls.push([path, body]);
    return reply;
  });
  return { store, calls };
}

describe("the host-backed secure store", () => {
  it("sends each operation to its route with the key", async () => {
    const { store, calls } = hostWith({ ok: true });
    await store.write("auth_token", "t-1");
    await store.delete("auth_token");
    expect(calls).toEqual([
      ["/device/secure/write", { key: "auth_token", value: "t-1" }],
      ["/device/secure/delete", { key: "auth_token" }],
    ]);
  });

  // A null value and a reply without `value` both read as null, meaning nothing is stored.
  it.each([
    [{ value: "t-1" }, "t-1"],
    [{ value: null }, null],
    [{}, null],
  ])("reads %j as %j", async (reply, value) => {
    const { store, calls } = hostWith(reply);
    expect(await store.read("auth_token")).toBe(value);
    expect(calls).toEqual([["/device/secure/read", { key: "auth_token" }]]);
  });

  it("refuses a stored value of another kind", async () => {
    // The number 5 is neither absent nor a text, so the read rejects instead of converting it.
    await expect(hostWith({ value: 5 }).store.read("auth_token")).rejects.toThrow();
  });
});
