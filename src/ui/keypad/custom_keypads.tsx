// The two on-screen keypads. Both edit a `TextController` owned by the view
// that places them; the key logic is in keypad_keys.ts.
//
//   <NumericKeypad controller={c} rawDigits={false} maxLength={12} quickAmounts={[50000, 100000]} />
//   <NumericKeypad controller={c} rawDigits maxLength={2} onDone={submit} />
//   <AlphanumericKeypad controller={c} />
import { useEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import type { TextController } from "../text_controller";
import {
  alphanumericRows,
  backspaceKey,
  backspaceText,
  clearedText,
  clearKey,
  doubleZeroKey,
  insertText,
  numericKeyValue,
  quickAmountKey,
  quickAmountLabel,
  type NumberFormatter,
} from "./keypad_keys";
import styles from "./custom_keypads.module.css";

/**
 * Hold time in milliseconds; a press released sooner counts as a tap.
 */
const longPressMs = 500;

/** Keeps the focus where it is (a field keeps its caret) when a key is pressed. */
function keepFocus(e: PointerEvent) {
  // The click event still follows a cancelled pointerdown, so the keys can act in onClick.
  // KeypadInput moves its visible caret only while it has the focus, so losing it here would leave
  // the caret behind the edits.
  e.preventDefault();
}

/**
 * A button that runs `onTap` on a tap and `onLongPress` when held; a long
 * press does not also count as a tap.
 */
function LongPressButton(props: {
  className: string;
  ariaLabel: string;
  onTap: () => void;
  onLongPress: () => void;
  style?: CSSProperties;
  children: ReactNode;
}) {
  // The pending hold, or null when none is running. A ref keeps it across renders without causing
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a hold has run onLongPress, so that the click sent on release can be told from a tap.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a pending hold when the button unmounts, so it cannot edit the controller afterwards.
  // The first render's cancel is good enough here because it reads the timer through the ref.
  useEffect(() => cancel, []);
  return (
    <button
      type="button"
      className={props.className}
      style={props.style}
      aria-label={props.ariaLabel}
      onPointerDown={(e) => {
        keepFocus(e);
        // A hold whose pointer slides off before release may end without a click and leave the
        // flag set; without this reset the next tap would be swallowed.
        fired.current = false;
        // A second pointerdown before the first is released would otherwise overwrite the handle
        // and leave the earlier timer running with nothing able to stop it.
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          props.onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The browser sends a click after a held press as well. It is used up here, and clearing
        // the flag lets the next click count.
        if (fired.current) {
          fired.current = false;
          return;
        }
        props.onTap();
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Hidden from assistive technology, since the button around it carries the name; its colour
 * follows the button's text colour.
 */
function BackspaceIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden fill="currentColor">
      <path d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-3 12.59L17.59 17 14 13.41 10.41 17 9 15.59 12.59 12 9 8.41 10.41 7 14 10.59 17.59 7 19 8.41 15.41 12 19 15.59z" />
    </svg>
  );
}

/**
 * The formatter picks the key left of "0" in either mode, but raw mode does not write its text
 * with it. Raw mode also ignores chip codes, so quickAmounts have an effect only in money mode.
 */
export interface NumericKeypadProps {
  readonly controller: TextController;
  /** When given, a "Hoàn tất" button under the keys runs it. */
  readonly onDone?: () => void;
  /** When given and not empty, chips above the keys each add their amount. */
  readonly quickAmounts?: readonly number[];
  /** Given: the key left of "0" is "00" and money text is written by it; not given: that key is "C". */
  readonly formatter?: NumberFormatter;
  /** The digit limit. */
  readonly maxLength: number;
  /** true: plain digit strings; false: money mode. */
  readonly rawDigits: boolean;
}

/**
 * Turns each button into a key code and sends it through one handler; digits, chips, "00", C and
 * backspace differ only in the code. The component does not subscribe to the controller, so
 * showing the text is up to whichever input shares it.
 */
export function NumericKeypad(props: NumericKeypadProps) {
  const { controller, onDone, quickAmounts, formatter, maxLength, rawDigits } = props;
  const handleKeyTap = (key: string) => {
    // The value is read at the tap, not at render, so quick taps build on each other: from "1",
    // tapping 2 and 3 gives "123" even with no render in between. The caret ends up after the text
    // wherever it stood before.
    controller.value = numericKeyValue(controller.value, key, { rawDigits, maxLength, formatter });
  };
  const digit = (d: string) => (
    <button
      key={d}
      type="button"
      className={styles.key}
      onPointerDown={keepFocus}
      onClick={() => handleKeyTap(d)}
    >
      {d}
    </button>
  );
  return (
    <div className={styles.numeric}>
      {quickAmounts !== undefined && quickAmounts.length > 0 && (
        <div className={styles.chips}>
          {quickAmounts.map((a, i) => (
            <button
              key={`${a}-${i}`}
              type="button"
              className={styles.chip}
              onPointerDown={keepFocus}
              onClick={() => handleKeyTap(quickAmountKey(a))}
            >
              {quickAmountLabel(a)}
            </button>
          ))}
        </div>
      )}
      <div className={styles.grid}>
        {["1", "2", "3", "4", "5", "6", "7", "8", "9"].map(digit)}
        {formatter !== undefined ? (
          <button
            type="button"
            className={`${styles.key} ${styles.smallLabel}`}
            onPointerDown={keepFocus}
            onClick={() => handleKeyTap(doubleZeroKey)}
          >
            00
          </button>
        ) : (
          <button
            type="button"
            className={`${styles.key} ${styles.smallLabel} ${styles.clearKey}`}
            onPointerDown={keepFocus}
            onClick={() => handleKeyTap(clearKey)}
          >
            C
          </button>
        )}
        {digit("0")}
        <LongPressButton
          className={`${styles.key} ${styles.backspaceKey}`}
          ariaLabel="Xóa lùi"
          onTap={() => handleKeyTap(backspaceKey)}
          onLongPress={() => handleKeyTap(clearKey)}
        >
          <BackspaceIcon />
        </LongPressButton>
      </div>
      {onDone !== undefined && (
        <button type="button" className={styles.done} onPointerDown={keepFocus} onClick={onDone}>
          Hoàn tất
        </button>
      )}
    </div>
  );
}

/**
 * Edits at the controller's selection, unlike the number pad, and sets no length limit. With a
 * null selection characters are appended and backspace does nothing.
 */
export function AlphanumericKeypad({ controller }: { readonly controller: TextController }) {
  const _insertText = (text: string) => {
    controller.value = insertText(controller.value, text);
  };
  const _backspace = () => {
    controller.value = backspaceText(controller.value);
  };
  const clearAll = () => {
    // clearedText is one shared object, so the value must be replaced and not changed in place.
    controller.value = clearedText;
  };
  // The label doubles as the inserted text unless onTap is given, as it is for clear-all. The
  // space key's label is a bare space, which gives no usable accessible name, hence its
  // aria-label. An undefined color leaves the background to the class.
  const _buildKey = (label: string, flex = 1, color?: string, onTap?: () => void) => (
    <button
      key={label}
      type="button"
      className={styles.alphaKey}
      style={{ flex, background: color }}
      onPointerDown={keepFocus}
      onClick={onTap ?? (() => _insertText(label))}
      aria-label={label === " " ? "Dấu cách" : undefined}
    >
      {label}
    </button>
  );
  return (
    <div className={styles.alpha}>
      {alphanumericRows.map((row, r) => (
        <div key={r} className={styles.alphaRow}>
          {row.map((k, i) => {
            // An empty span takes up its share of the row to indent the letters. The last letter
            // row has weights 2, seven times 1, 4 and 2, so a letter gets one share of 15. The
            // index is in the key because a row holds two such gaps.
            if (k.kind === "space") return <span key={`s${i}`} style={{ flex: k.flex }} />;
            // A fixed React key is enough because a row has at most one backspace. Holding it
            // empties the whole text, whatever is selected.
            if (k.kind === "backspace")
              return (
                <LongPressButton
                  key="backspace"
                  className={`${styles.alphaKey} ${styles.alphaBackspace}`}
                  style={{ flex: k.flex }}
                  ariaLabel="Xóa lùi"
                  onTap={_backspace}
                  onLongPress={clearAll}
                >
                  <BackspaceIcon size={20} />
                </LongPressButton>
              );
            return _buildKey(k.label, k.flex ?? 1);
          })}
        </div>
      ))}
      <div className={styles.alphaRow} style={{ marginTop: 4 }}>
        {_buildKey("Xóa hết", 3, "rgba(239, 83, 80, 0.15)", clearAll)}
        {_buildKey(" ", 5)}
      </div>
    </div>
  );
}
