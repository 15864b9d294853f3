// The item options sheet: a variant, modifiers within each group's maximum
// and a quantity, then "Thêm vào giỏ — <amount>". The choices live only as
// long as the sheet is open.
import { useRef, useState } from "react";
import type { PosItem } from "../../../models/item";
import { toDouble } from "../../../utils/amount";
import { tapFeedbackProvider } from "../../../platform/tap_feedback";
import { cartProvider } from "../../../providers/cart_provider";
import type { OptionRecord } from "../../../providers/cart_edits";
import { read } from "../../../state/providers";
import { openBottomSheet } from "../../../ui/bottom_sheet";
import { Icon } from "../../../ui/icons";
import type { OverlayHandle } from "../../../ui/overlay_stack";
import { textOfValue } from "../../../utils/json_read";
import { formatVnd } from "../../../utils/money";
import { checkShiftAtTap, ensureOrderSourceSelected } from "../checkout/checkout_guards";
import {
  isModifierChosen,
  optionsUnitPrice,
  readModifierGroup,
  sameVariant,
  toggleModifier,
  type ModifierGroup,
} from "./item_options";
import { showQuickFeedback } from "./quick_feedback";
import styles from "./item_options_sheet.module.css";

/**
 * Feedback for choosing on the sheet. The add button gives its own feedback instead, and only
 * after its checks have passed.
 */
function tapped(): void {
  const f = read(tapFeedbackProvider);
  f.click();
  f.lightImpact();
}

function HeaderImage({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  // Only http(s) addresses and paths starting with "/" are tried as images; "images/a.png" or a
  // data: address gets the icon. A failed load also ends here, because onError sets `failed` and
  // nothing resets it while the sheet is open.
  if (url === null || url === "" || failed || !/^https?:|^\//.test(url)) {
    return (
      <span className={styles.headerImage}>
        <Icon name="menuBook" size={28} />
      </span>
    );
  }
  return <img className={styles.headerImage} src={url} alt="" onError={() => setFailed(true)} />;
}

function GroupSection({
  group,
  chosen,
  onTap,
}: {
  group: ModifierGroup;
  /**
   * The picks of the whole sheet, not just this group's; a chip finds its own state by id.
   */
  chosen: readonly OptionRecord[];
  onTap: (m: OptionRecord) => void;
}) {
  // Also covers a group whose "modifiers" was not a list, since readModifierGroup turns that into
  // an empty one.
  if (group.modifiers.length === 0) return null;
  return (
    <section className={styles.section}>
      <div className={styles.groupHead}>
        <span className={styles.sectionTitle}>{group.name}</span>
        <span className={group.required ? `${styles.badge} ${styles.badgeRequired}` : styles.badge}>
          {group.required ? "Bắt buộc" : "Tùy chọn"}
        </span>
        {group.maximum > 0 && <span className={styles.maximum}>• Tối đa {group.maximum}</span>}
      </div>
      <div className={styles.chips} role="group" aria-label={group.name}>
        {group.modifiers.map((m, i) => {
          const selected = isModifierChosen(chosen, m);
          return (
            <button
              key={i}
              type="button"
              className={selected ? `${styles.chip} ${styles.modifierSelected}` : styles.chip}
              aria-pressed={selected}
              onClick={() => onTap(m)}
            >
              {selected && <Icon name="check" size={16} />}
              <span>{textOfValue(m["name"]) ?? ""}</span>
              <small>+{formatVnd(toDouble(m["price"]))}</small>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Holds the choices as local state, so closing the sheet discards them. `handle` is a function
 * because the overlay handle does not exist yet when this element is described; here it is called
 * only from event handlers.
 */
function ItemOptionsSheet({ item, handle }: { item: PosItem; handle: () => OverlayHandle<void> }) {
  // The first variant is preselected. Null remains only for an item without variants, which is
  // then priced by the item itself.
  const [variant, setVariant] = useState<OptionRecord | null>(item.variants[0] ?? null);
  const [modifiers, setModifiers] = useState<readonly OptionRecord[]>([]);
  const [quantity, setQuantity] = useState(1);
  // A ref and not state: it must block a second press at once, before any re-render.
  const busy = useRef(false);
  // Groups are read anew on each render. That does not disturb the picks, because toggleModifier
  // matches them by id and not by object identity.
  const groups = item.modifierGroups.map(readModifierGroup);
  const unitPrice = optionsUnitPrice(item, variant, modifiers);
  // Asked again after the waits in `add`, since the sheet can be closed while the shift check or
  // the source picker is pending.
  const isShown = () => handle().isOpen;

  const add = async () => {
    // A second press while the first is still checking the shift would add the quantity twice.
    if (busy.current) return;
    // Must be set before the first await, or a second press could slip in during the check.
    busy.current = true;
    try {
      if (!(await checkShiftAtTap(isShown))) return;
      // The source is looked at only after the shift check has passed. The picker is another wait,
      // so the sheet must still be open afterwards for the add to go on.
      if (!read(cartProvider).isOrderSourceReady) {
        const ready = await ensureOrderSourceSelected();
        if (!ready || !isShown()) return;
      }
      const f = read(tapFeedbackProvider);
      f.click();
      f.mediumImpact();
      const cart = read(cartProvider.notifier);
      let added = false;
      // One addItem call per unit, so a quantity of 3 makes three calls. Quantity, variant and
      // modifiers are those of the render in which the button was pressed; a change made during
      // the waits is not included.
      for (let n = 0; n < quantity; n++) {
        if (cart.addItem(item, { selectedVariant: variant, selectedModifiers: modifiers })) added = true;
      }
      // When the cart accepted no unit, the sheet stays open with its choices and no confirmation
      // is shown.
      if (added && isShown()) {
        // Added: the focus goes to the search, for the next item.
        handle().closeToHome();
        showQuickFeedback(item.name);
      }
    } finally {
      // Runs on the early returns and on a thrown check too, so the button works again after a
      // refused add.
      busy.current = false;
    }
  };

  const description = item.description ?? "";
  return (
    <div className={styles.content}>
      <header className={styles.header}>
        <HeaderImage url={item.imageUrl} />
        <div className={styles.headerTexts}>
          <span className={styles.name}>{item.name}</span>
          {description !== "" && <span className={styles.description}>{description}</span>}
          <span className={styles.unitPrice}>{formatVnd(unitPrice)}</span>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Đóng"
          onClick={() => handle().close()}
        >
          <Icon name="close" size={22} />
        </button>
      </header>
      <div className={styles.body}>
        {item.variants.length > 0 && (
          <section className={styles.section}>
            <span className={styles.sectionTitle}>Chọn biến thể</span>
            <div className={styles.chips} role="group" aria-label="Chọn biến thể">
              {item.variants.map((v, i) => {
                const selected = sameVariant(v, variant);
                return (
                  <button
                    key={i}
                    type="button"
                    className={selected ? `${styles.chip} ${styles.variantSelected}` : styles.chip}
                    aria-pressed={selected}
                    onClick={() => {
                      tapped();
                      // Replaces the choice and never clears it: tapping the selected variant
                      // leaves it selected.
                      setVariant(v);
                    }}
                  >
                    <span>{textOfValue(v["name"]) ?? ""}</span>
                    <small>({formatVnd(toDouble(v["price"]))})</small>
                  </button>
                );
              })}
            </div>
          </section>
        )}
        {groups.map((g, i) => (
          <GroupSection
            key={i}
            group={g}
            chosen={modifiers}
            onTap={(m) => {
              tapped();
              // The updater form makes quick taps build on one another's result, even before the
              // sheet has rendered again.
              setModifiers((cur) => toggleModifier(cur, g, m));
            }}
          />
        ))}
      </div>
      <footer className={styles.footer}>
        <div className={styles.stepper}>
          <button
            type="button"
            className={styles.stepKey}
            aria-label="Giảm số lượng"
            disabled={quantity < 2}
            onClick={() => {
              tapped();
              // The button is disabled at 1, but two clicks can arrive before the re-render; the
              // clamp keeps the quantity from reaching 0.
              setQuantity((q) => Math.max(1, q - 1));
            }}
          >
            <Icon name="remove" size={20} />
          </button>
          <span className={styles.quantity} aria-label="Số lượng">
            {quantity}
          </span>
          <button
            type="button"
            className={styles.stepKey}
            aria-label="Tăng số lượng"
            onClick={() => {
              tapped();
              setQuantity((q) => q + 1);
            }}
          >
            <Icon name="add" size={20} />
          </button>
        </div>
        <button type="button" className={styles.addButton} onClick={() => void add()}>
          Thêm vào giỏ — <span className={styles.addAmount}>{formatVnd(unitPrice * quantity)}</span>
        </button>
      </footer>
    </div>
  );
}

/** The options sheet on screen, if any: it belongs to the sales screen and leaves with it. */
let shownSheet: OverlayHandle<void> | null = null;

/** Opens the options sheet for `item`; nothing is added unless its add button is pressed. */
export function showItemOptionsSheet(item: PosItem): OverlayHandle<void> {
  let opened: OverlayHandle<void> | null = null;
  // Reads `opened` when called, not when created. It is null until openBottomSheet returns, so the
  // sheet must not call this while that function is still running.
  const handle = () => opened as OverlayHandle<void>;
  opened = openBottomSheet<void>({ title: item.name, hideTitle: true, className: styles.sheet }, () => (
    <ItemOptionsSheet item={item} handle={handle} />
  ));
  shownSheet = opened;
  const mine = opened;
  // Compares identities before clearing: if a newer sheet has been opened by the time this one's
  // result settles, the newer reference must stay.
  void mine.result.finally(() => {
    if (shownSheet === mine) shownSheet = null;
  });
  return opened;
}

/** Closes the options sheet when one is open (the sales screen is going away). */
export function closeItemOptionsSheet(): void {
  // The reference is dropped here as well, without waiting for the result to settle.
  if (shownSheet?.isOpen) shownSheet.close();
  shownSheet = null;
}
