// PLACEHOLDER seam: replaced by the cart panel.
export function CartPanel() {
  return null;
}
