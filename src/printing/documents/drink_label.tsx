// A drink label: one sticker per cup with the order number, the printing
// time, the drink, its notes, the buzzer number and the cup's place in its line.
import type { CSSProperties } from "react";
import type { PosOrder, PosOrderItem } from "../../models/order";
import { AppDateTime } from "../../utils/app_datetime";
import { receiptStyle, keepLineBreaks } from "./receipt_pieces";

/** At most `lines` lines, the rest cut with an ellipsis. */
function clamp(lines: number): CSSProperties {
  // The line limit takes effect only together with the `-webkit-box` display and the vertical
  // orientation, and `overflow: hidden` is what removes the remaining lines. `anywhere` lets a
  // long word without spaces break instead of running past the edge.
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
    textOverflow: "ellipsis",
    overflowWrap: "anywhere",
  };
}

function Rule() {
  return (
    <div style={{ height: "4px", display: "flex", alignItems: "center", flex: "none" }}>
      <div style={{ height: "1px", width: "100%", background: "#000000" }} />
    </div>
  );
}

export interface DrinkLabelProps {
  readonly order: PosOrder;
  readonly line: PosOrderItem;
  /**
   * Printed as given in "Ly cup/quantity", so the caller counts cups from 1.
   */
  readonly cup: number;
  readonly quantity: number;
  /** The label's size in dots. */
  readonly width: number;
  readonly height: number;
  /** The printing moment (the label shows its HH:mm). */
  readonly now?: Date;
}

/**
 * The `now` default is taken anew at each render, so stickers that must share one time need it
 * passed in. The top and bottom parts keep their height, and the notes get what is left between
 * them, cut off when too long.
 */
export function DrinkLabel({ order, line, cup, quantity, width, height, now = new Date() }: DrinkLabelProps) {
  // Fonts scale with the width alone: at 576 the factor is 1.5 and size 13 becomes 19.5. Padding,
  // gaps and rules stay fixed, and `height` does not affect the text size.
  const f = width / 384;
  const s = (size: number, weight: number, italic = false) =>
    receiptStyle({ size: size * f, weight, italic });
  return (
    <div
      style={{
        width: `${width}px`,
        height: `${height}px`,
        boxSizing: "border-box",
        padding: "8px 10px",
        background: "#ffffff",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div
        style={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start", flex: "none" }}
      >
        <div style={s(13, 700)}>{`Đơn: ${order.orderNumber}`}</div>
        <div style={s(13, 600)}>{AppDateTime.formatDate(now, "HH:mm")}</div>
      </div>
      <div style={{ height: "2px", flex: "none" }} />
      <Rule />
      <div style={{ height: "4px", flex: "none" }} />
      <div style={{ ...s(18, 700), ...clamp(2), textAlign: "center", flex: "none" }}>{line.name}</div>
      <div style={{ height: "2px", flex: "none" }} />
      <div style={{ flex: "1 1 0", minHeight: 0, overflow: "hidden" }}>
        <div style={{ ...s(13, 500, true), ...clamp(2), ...keepLineBreaks, textAlign: "center" }}>
          {line.notes ?? ""}
        </div>
      </div>
      <Rule />
      <div style={{ height: "2px", flex: "none" }} />
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", flex: "none" }}>
        <div style={s(12, 700)}>{order.buzzerNumber !== null ? `THẺ: #${order.buzzerNumber}` : "NORVEK"}</div>
        <div style={s(14, 700)}>{`Ly ${cup}/${quantity}`}</div>
      </div>
    </div>
  );
}
