/*
 * Checks that a requested menu size of 2000 fills one tenant's menu to exactly that many distinct
 * items, while the other tenant keeps its three, and that a later request for 500 removes nothing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { seedLargeMenu } from "./seed";
import { TestClient } from "./test_client";

let client: TestClient;
afterEach(() => client?.close());

describe("the large demo menu", () => {
  it("fills the demo tenant's menu up to the size asked, leaves the other tenant alone, and keeps a large menu as it is", async () => {
    client = new TestClient({ menuItems: 2000 });
    // The phone decides which account signs in, and through it which tenant's menu comes back.
    const items = async (phone?: string) => {
      const as = await client.login(phone);
      return (await client.call("GET", "/items", { as })).body.data as {
        name: string;
        variants: unknown[];
      }[];
    };
    const menu = await items();
    expect(menu).toHaveLength(2000);
    expect(new Set(menu.map((i) => i.name)).size).toBe(2000);
    // The seeded drinks come first, with their options; some generated ones have sizes.
    expect(menu[0].name).toBe("Cà phê đen đá");
    expect(menu.filter((i) => i.variants.length === 2).length).toBeGreaterThan(300);
    expect(await items("0911222333")).toHaveLength(3);
    seedLargeMenu(client.ctx.db, 500);
    expect(await items()).toHaveLength(2000);
  });
});
