/*
 * Checks which font faces are found in a document's inline styles and that the generated CSS holds
 * just those faces.
 */
import { describe, expect, it } from "vitest";
import { documentFontCss, facesUsedBy } from "./render";

/**
 * The box is never attached to the page, which suffices because only inline styles are read. Being
 * unstyled with children, it adds "400" itself, even where all text has another weight.
 */
function tree(html: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = html;
  return box;
}

describe("the faces a captured document carries", () => {
  it.each<[string, string, string[] | null]>([
    ["plain text", "<div>Mã đơn:</div>", ["400"]],
    [
      "weights and italics set inline, inherited by their children",
      '<div style="font-weight:600">Khách hàng:<span>x</span></div>' +
        '<div style="font-weight:500;font-style:italic"><b style="font-weight:700">Ít đá</b></div>',
      ["400", "500i", "600", "700i"],
    ],
    [
      "keyword weights",
      '<div style="font-weight:bold">A</div><div style="font-weight:normal">B</div>',
      ["400", "700"],
    ],
    ["a weight no face has", '<div style="font-weight:550">A</div>', null],
  ])("%s", (_name, html, keys) => {
    const used = facesUsedBy(tree(html));
    expect(used === null ? null : [...used].sort()).toEqual(keys);
  });

  it("embeds only the faces asked for, each for its Latin and Vietnamese letters", () => {
    const css = documentFontCss(new Set(["600", "400i"]));
    const rules = css.split("\n");
    // Two faces times two letter ranges make four rules, one per line; all faces give 4 weights ×
    // 2 styles × 2 ranges = 16.
    expect(rules).toHaveLength(4);
    expect(rules.filter((r) => r.includes("font-style:normal;font-weight:600;"))).toHaveLength(2);
    expect(rules.filter((r) => r.includes("font-style:italic;font-weight:400;"))).toHaveLength(2);
    expect(documentFontCss().split("\n")).toHaveLength(16);
  });
});
