/*
 * Checks how `MenuService` reads the backend's replies, using a fake client that answers with
 * prepared JSON and records the request. A list call passes a reading failure on, while the
 * table's order lookup turns failures into null.
 */
import { describe, expect, it } from "vitest";
import { JsonReadError } from "../utils/json_parse";
import { fakeApi, type FakeReply } from "../test/fake_fetch";
import { MenuService } from "./menu_service";

const base = "/api/v1/zenti-pos";

function service(reply?: FakeReply | ((path: string) => FakeReply)) {
  const { fake, api } = fakeApi(reply);
  return { fake, menu: new MenuService(api) };
}

const orderReply = '{"order": {"id": 91, "order_number": "HD0091", "final_amount": 55000}}';

describe("menu and tables", () => {
  // The name 5 is not a text. The readable first category is not returned alone.
  it("one unreadable element fails the whole list", async () => {
    const { menu } = service({ json: '{"data": [{"id": 1}, {"id": 2, "name": 5}]}' });
    await expect(menu.getCategories()).rejects.toBeInstanceOf(JsonReadError);
  });

  // The first three rows reach null by different ways: an absent key, a throw while reading, and a
  // failed call.
  it.each<[string, FakeReply, boolean]>([
    ["no order", { json: '{"success": true}' }, false],
    ["an unreadable order", { json: '{"order": {"id": "x"}}' }, false],
    ["a failure", { status: 404, json: "{}" }, false],
    ["an order", { json: orderReply }, true],
  ])("table order: %s", async (_name, reply, found) => {
    const { fake, menu } = service(reply);
    expect((await menu.getTableOrder(4)) !== null).toBe(found);
    expect(fake.last.path).toBe(`${base}/tables/4/order`);
  });
});
