/*
 * Runs the check on hand-made pictures, where one black dot stands for a drawn text, and picks
 * faces by weight and letters.
 */
import { describe, expect, it } from "vitest";
import { createImage, opaqueBlack, opaqueWhite } from "./bitmap";
import { faceOf, textShows, type TextBox } from "./text_check";

function page(inked: readonly TextBox[]) {
  const img = createImage(100, 60, opaqueWhite);
  // The dot lies one in from the box's corner: for `b`, 21 * 100 + 1 = 2101.
  for (const b of inked) img.pixels[(b.y + 1) * img.width + b.x + 1] = opaqueBlack;
  return img;
}

/**
 * `a` and `b` share a face, so one inked of two still passes, while `c` alone decides "400-vi".
 */
const a: TextBox = { x: 0, y: 0, width: 40, height: 10, face: "700" };
const b: TextBox = { x: 0, y: 20, width: 40, height: 10, face: "700" };
const c: TextBox = { x: 50, y: 40, width: 40, height: 10, face: "400-vi" };

describe("the captured text check", () => {
  it.each<[string, TextBox[], TextBox[], boolean]>([
    ["every text drawn", [a, b, c], [a, b, c], true],
    ["text invisible while its font loads (rules may still draw)", [a, b, c], [], false],
    ["one face not loaded yet, the others drawn", [a, b, c], [a, b], false],
    ["one pale text of a face left white", [a, b, c], [a, c], true],
    ["a document without text", [], [], true],
  ])("%s", (_, boxes, inked, want) => expect(textShows(page(inked), boxes)).toBe(want));

  it.each([
    [400, "Tổng cộng", "400-vi"],
    [700, "Cà phê", "700"],
    [600, "HD-0042", "700"],
    [500, "Đơn", "400-vi"],
  ])("weight %s with %j is drawn by face %s", (w, text, face) => expect(faceOf(w, text)).toBe(face));
});
