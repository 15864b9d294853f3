// Demo data: a Vietnamese café tenant with two stores, its menu, tables,
// loyalty customers and vouchers, and a second, small tenant whose data the
// first must never see. The cashiers' phone and password come from the
// environment (DEMO_CASHIER_PHONE, DEMO_CASHIER_PASSWORD, DEMO_OTHER_CASHIER_PHONE).
import { hashPassword } from "./auth";
import type { Db } from "./db";

/**
 * The phone numbers and the password the seeded cashiers sign in with; the one password is shared
 * by all three accounts.
 */
export interface SeedAccounts {
  cashierPhone: string;
  secondCashierPhone: string;
  otherTenantCashierPhone: string;
  password: string;
}

/** The demo accounts: env settings with the documented defaults. */
export function seedAccounts(env: NodeJS.ProcessEnv = process.env): SeedAccounts {
  // The || operator makes a variable that is set but empty fall back to the default too, where ??
  // would keep the empty value and seed an account without a phone or password.
  return {
    cashierPhone: env.DEMO_CASHIER_PHONE || "0901234567",
    secondCashierPhone: env.DEMO_SECOND_CASHIER_PHONE || "0902345678",
    otherTenantCashierPhone: env.DEMO_OTHER_CASHIER_PHONE || "0911222333",
    password: env.DEMO_CASHIER_PASSWORD || "123456",
  };
}

/**
 * The ids are fixed because every later insert names its tenant by them. Stores 1 and 2 belong to
 * the first tenant, store 3 to the second.
 */
const demoTenantId = 1;
const otherTenantId = 2;

/**
 * One menu entry as seedMenu reads it. Where sizes are given, price equals the first of them, so
 * the item's own price and its cheapest variant agree.
 */
type ItemSeed = {
  name: string;
  price: number;
  /**
   * The prices of M and L, in that order; without it the item gets no variants.
   */
  sizes?: [number, number];
  /**
   * Keys of the groups map in seedMenu (topping, sugar, ice, shot); their order becomes the order
   * of the groups on the item. Leaving it out also gives the item a stock of 50 instead of 0.
   */
  groups?: string[];
  desc?: string;
  tags?: string[];
  featured?: boolean;
};

/**
 * Items are inserted in the order of these five lists, and on an empty database that order gives
 * their ids. The tests use such ids (2 for the iced milk coffee, 9 for the first fruit tea), so a
 * new coffee would shift every item after it; a new entry at the end of bakery moves none of this
 * tenant's.
 */
const coffee: ItemSeed[] = [
  {
    name: "Cà phê đen đá",
    price: 25000,
    sizes: [25000, 32000],
    groups: ["sugar", "ice"],
    tags: ["best-seller"],
  },
  { name: "Cà phê sữa đá", price: 29000, sizes: [29000, 35000], groups: ["sugar", "ice"], featured: true },
  { name: "Bạc xỉu", price: 32000, sizes: [32000, 38000], groups: ["sugar", "ice"], tags: ["best-seller"] },
  { name: "Cà phê muối", price: 35000, sizes: [35000, 42000], groups: ["ice"] },
  { name: "Cà phê cốt dừa", price: 39000, groups: ["ice"], desc: "Cà phê phin, cốt dừa đá xay" },
  { name: "Americano", price: 35000, sizes: [35000, 40000], groups: ["ice", "shot"] },
  { name: "Cappuccino", price: 45000, groups: ["shot"] },
  { name: "Latte", price: 45000, sizes: [45000, 52000], groups: ["shot"] },
];
const fruitTea: ItemSeed[] = [
  {
    name: "Trà đào cam sả",
    price: 39000,
    sizes: [39000, 45000],
    groups: ["sugar", "ice", "topping"],
    featured: true,
  },
  { name: "Trà vải hoa hồng", price: 39000, sizes: [39000, 45000], groups: ["sugar", "ice", "topping"] },
  { name: "Trà chanh dây", price: 35000, groups: ["sugar", "ice"] },
  { name: "Trà ổi hồng", price: 39000, groups: ["sugar", "ice"] },
  { name: "Trà sen vàng", price: 42000, groups: ["sugar", "ice", "topping"] },
  { name: "Trà tắc mật ong", price: 29000, groups: ["ice"] },
];
const milkTea: ItemSeed[] = [
  {
    name: "Trà sữa trân châu đường đen",
    price: 42000,
    sizes: [42000, 49000],
    groups: ["sugar", "ice", "topping"],
  },
  { name: "Trà sữa Oolong", price: 39000, sizes: [39000, 46000], groups: ["sugar", "ice", "topping"] },
  { name: "Trà sữa matcha", price: 45000, sizes: [45000, 52000], groups: ["sugar", "ice", "topping"] },
  { name: "Hồng trà sữa", price: 35000, sizes: [35000, 42000], groups: ["sugar", "ice", "topping"] },
  { name: "Sữa tươi trân châu đường đen", price: 45000, groups: ["ice", "topping"] },
  { name: "Trà sữa khoai môn", price: 42000, groups: ["sugar", "ice", "topping"] },
];
const blended: ItemSeed[] = [
  { name: "Cookie đá xay", price: 49000, groups: ["topping"] },
  { name: "Matcha đá xay", price: 52000, groups: ["topping"] },
  { name: "Sinh tố bơ", price: 45000 },
  { name: "Sinh tố xoài", price: 42000 },
  { name: "Nước ép cam", price: 39000, groups: ["sugar", "ice"] },
];
const bakery: ItemSeed[] = [
  { name: "Bánh mì que pate", price: 15000 },
  { name: "Croissant bơ", price: 29000 },
  { name: "Bánh flan", price: 18000 },
  { name: "Tiramisu", price: 45000, desc: "Bánh Ý vị cà phê" },
  { name: "Hướng dương rang", price: 12000 },
];

/**
 * Colours are dealt out by item number modulo the length of this list, so neighbouring items
 * differ and the list can grow or shrink freely.
 */
const palette = [
  "#6F4E37",
  "#A0522D",
  "#C0392B",
  "#D35400",
  "#16A085",
  "#27AE60",
  "#2980B9",
  "#8E44AD",
  "#B7950B",
];

/**
 * Turns a Vietnamese name into lower-case ASCII words joined by hyphens: "Đá xay & Sinh tố"
 * becomes "da-xay-sinh-to".
 */
function slugify(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/đ/g, "d")
    .replace(/Đ/g, "D")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

/** Writes every demo record into an empty database. */
export function seedDatabase(db: Db, accounts: SeedAccounts = seedAccounts()): void {
  // db.transaction only wraps the function; the trailing call runs it. If any insert throws,
  // everything is rolled back, so a failed start leaves no half-filled database.
  db.transaction(() => seedAll(db, accounts))();
}

/**
 * Rows are written parents first: tenants, then stores and users, then whatever refers to them.
 * The fixed ids mean it can run just once on a database.
 */
function seedAll(db: Db, accounts: SeedAccounts): void {
  const tenant = db.prepare(
    "INSERT INTO tenants (id, name, slug, checkin_base_url, tenant_app_qr_url) VALUES (?, ?, ?, ?, ?)",
  );
  // The check-in address: the app appends "&code=<order number>"; without
  // "path" it is the store's app address.
  tenant.run(
    demoTenantId,
    "Norvek Coffee",
    "norvek-coffee",
    "https://loyalty.norvek.vn/checkin?path=checkin&tenant=norvek-coffee",
    null,
  );
  // Unlike the first tenant, this one has an app address of its own, so both cases exist in the
  // data.
  tenant.run(
    otherTenantId,
    "Trà Sữa Mây",
    "tra-sua-may",
    "https://loyalty.norvek.vn/checkin?path=checkin&tenant=tra-sua-may",
    "https://app.norvek.vn/tra-sua-may",
  );

  const store = db.prepare(
    `INSERT INTO stores (id, tenant_id, code, name, address, phone, bank_name, bank_account, bank_holder)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  store.run(
    1,
    demoTenantId,
    "NH",
    "Norvek Coffee Nguyễn Huệ",
    "68 Nguyễn Huệ, Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh",
    "028 3822 6868",
    "Vietcombank",
    "0071000686868",
    "CONG TY TNHH NORVEK COFFEE",
  );
  store.run(
    2,
    demoTenantId,
    "TD",
    "Norvek Coffee Thảo Điền",
    "12 Quốc Hương, Phường Thảo Điền, TP. Thủ Đức, TP. Hồ Chí Minh",
    "028 3744 1212",
    "Vietcombank",
    "0071000121212",
    "CONG TY TNHH NORVEK COFFEE",
  );
  store.run(
    3,
    otherTenantId,
    "HK",
    "Trà Sữa Mây Hoàn Kiếm",
    "25 Hàng Bài, Phường Hàng Bài, Quận Hoàn Kiếm, Hà Nội",
    "024 3926 2525",
    "Techcombank",
    "19033335555",
    "HO KINH DOANH TRA SUA MAY",
  );

  const user = db.prepare(
    `INSERT INTO users (id, tenant_id, name, phone, email, role, password_salt, password_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Hashes the shared password for each account and stores the salt and hash, never the password
  // itself.
  const addUser = (
    id: number,
    tenantId: number,
    name: string,
    phone: string,
    email: string,
    role: string,
  ) => {
    const { salt, hash } = hashPassword(accounts.password);
    user.run(id, tenantId, name, phone, email, role, salt, hash);
  };
  addUser(1, demoTenantId, "Nguyễn Thị Lan", accounts.cashierPhone, "lan@norvek.vn", "cashier");
  addUser(2, demoTenantId, "Trần Văn Minh", accounts.secondCashierPhone, "minh@norvek.vn", "cashier");
  addUser(3, otherTenantId, "Lê Thu Hà", accounts.otherTenantCashierPhone, "ha@trasuamay.vn", "cashier");

  seedMenu(db);

  const table = db.prepare(
    "INSERT INTO dining_tables (tenant_id, store_id, name, zone, seats, sort_order) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // The counter runs on across the stores and is never reset: store 1 takes 1 to 14, store 2 takes
  // 15 to 28 and the second tenant's store 29 to 32. Within a store the order is still A1 to A8,
  // then B1 to B6.
  let sort = 0;
  for (const storeId of [1, 2]) {
    // A1 to A4 seat two, A5 to A8 four. These are the first rows of an empty table, so A3 of store
    // 1 gets id 3, which the shift test relies on.
    for (let i = 1; i <= 8; i++) table.run(demoTenantId, storeId, `A${i}`, "Tầng 1", i <= 4 ? 2 : 4, ++sort);
    for (let i = 1; i <= 6; i++) table.run(demoTenantId, storeId, `B${i}`, "Sân vườn", 4, ++sort);
  }
  for (let i = 1; i <= 4; i++) table.run(otherTenantId, 3, `M${i}`, "Tầng 1", 2, ++sort);

  const customer = db.prepare(
    "INSERT INTO customers (tenant_id, name, phone, points, membership_tier, zalo_id) VALUES (?, ?, ?, ?, ?, ?)",
  );
  customer.run(demoTenantId, "Phạm Minh Anh", "0988111222", 120, "Bạc", null);
  customer.run(demoTenantId, "Lê Hoàng Nam", "0977333444", 560, "Vàng", "zalo-5501");
  customer.run(demoTenantId, "Võ Thị Thu", "0933555666", 15, "Thành viên", null);
  // A member without name, tier or points, so that the readers meet nulls here.
  customer.run(demoTenantId, null, "0966777888", 0, null, null);
  // The same phone as the first tenant's first customer: a phone number identifies a customer only
  // together with the tenant.
  customer.run(otherTenantId, "Đỗ Gia Bảo", "0988111222", 40, "Thành viên", null);

  const voucher = db.prepare(
    `INSERT INTO vouchers (tenant_id, code, name, type, value, min_order, max_discount, starts_at, ends_at,
       usage_limit, is_active) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The nulls mean no cap, no start, no end and no usage limit; the one condition is the minimum
  // order of 50000.
  voucher.run(
    demoTenantId,
    "GIAM20K",
    "Giảm 20.000đ cho đơn từ 50.000đ",
    "fixed_amount",
    20000,
    50000,
    null,
    null,
    null,
    null,
    1,
  );
  // No cap: the till works a percentage out on the whole subtotal, and the
  // backend's figure must match it for split payments to add up.
  voucher.run(demoTenantId, "SALE10", "Giảm 10% toàn đơn", "percent", 10, 0, null, null, null, null, 1);
  // Still marked active, so its past end time is the one thing that rules it out.
  voucher.run(
    demoTenantId,
    "HETHAN",
    "Khuyến mãi đã kết thúc",
    "fixed_amount",
    10000,
    0,
    null,
    null,
    "2020-01-31 23:59:59",
    null,
    1,
  );
  voucher.run(otherTenantId, "MAY15", "Giảm 15%", "percent", 15, 0, null, null, null, null, 1);

  const promo = db.prepare(
    "INSERT INTO paper_promotions (id, tenant_id, name, paper_kind) VALUES (?, ?, ?, ?)",
  );
  // Promotion ids are written out because the serials below refer to them by number.
  promo.run(1, demoTenantId, "Mua 1 tặng 1 Trà đào", "bogo");
  promo.run(2, demoTenantId, "Phiếu giảm 15.000đ", "discount");
  promo.run(3, otherTenantId, "Phiếu tặng topping", "discount");
  const serial = db.prepare("INSERT INTO paper_serials (tenant_id, promotion_id, serial) VALUES (?, ?, ?)");
  // The three-digit counter completes the fixed zeros to a six-digit number: BG000101 to BG000110,
  // and likewise GG000201 to GG000210 on the next line.
  for (let i = 101; i <= 110; i++) serial.run(demoTenantId, 1, `BG000${i}`);
  for (let i = 201; i <= 210; i++) serial.run(demoTenantId, 2, `GG000${i}`);
  for (let i = 301; i <= 305; i++) serial.run(otherTenantId, 3, `TS000${i}`);

  const category = db.prepare(
    "INSERT INTO cash_entry_categories (tenant_id, type, name, sort_order) VALUES (?, ?, ?, ?)",
  );
  // List position becomes the sort order. Two names stand in both lists, so a category is told
  // apart by its type as well as its name.
  const cashIn = ["Tiền tip", "Thu nợ", "Đổi tiền lẻ", "Thu hộ", "Khác"];
  const cashOut = ["Mua nguyên liệu", "Mua đá viên", "Đổi tiền lẻ", "Chi phí phát sinh", "Trả nợ", "Khác"];
  for (const tenantId of [demoTenantId, otherTenantId]) {
    cashIn.forEach((name, i) => category.run(tenantId, "cash_in", name, i));
    cashOut.forEach((name, i) => category.run(tenantId, "cash_out", name, i));
  }
}

function seedMenu(db: Db): void {
  const group = db.prepare(
    "INSERT INTO modifier_groups (id, tenant_id, name, is_required, min_select, max_select) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const modifier = db.prepare(
    "INSERT INTO modifiers (tenant_id, group_id, name, price, sort_order) VALUES (?, ?, ?, ?, ?)",
  );
  // These numbers must match the ids inserted just below and the group ids in the modifier
  // inserts; items reach their groups through this map.
  const groups: Record<string, number> = { topping: 1, sugar: 2, ice: 3, shot: 4 };
  // The last three values are required, minimum and maximum. Toppings are optional, up to three;
  // sugar needs exactly one choice; ice allows at most one and extra shots up to two.
  group.run(1, demoTenantId, "Topping", 0, 0, 3);
  group.run(2, demoTenantId, "Mức đường", 1, 1, 1);
  group.run(3, demoTenantId, "Mức đá", 0, 0, 1);
  group.run(4, demoTenantId, "Thêm shot", 0, 0, 2);
  // Modifier prices are added on top of the item or size price; the position in the list is the
  // sort order.
  [
    ["Trân châu đen", 8000],
    ["Trân châu trắng", 8000],
    ["Thạch cà phê", 7000],
    ["Pudding trứng", 10000],
    ["Kem cheese", 12000],
  ].forEach(([name, price], i) => modifier.run(demoTenantId, 1, name, price, i));
  ["100% đường", "70% đường", "50% đường", "30% đường", "Không đường"].forEach((name, i) =>
    modifier.run(demoTenantId, 2, name, 0, i),
  );
  ["Đá bình thường", "Ít đá", "Không đá", "Đá riêng"].forEach((name, i) =>
    modifier.run(demoTenantId, 3, name, 0, i),
  );
  [
    ["Thêm 1 shot espresso", 10000],
    ["Sữa yến mạch", 12000],
  ].forEach(([name, price], i) => modifier.run(demoTenantId, 4, name, price, i));

  const category = db.prepare(
    "INSERT INTO categories (id, tenant_id, name, slug, icon, description, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const item = db.prepare(
    `INSERT INTO items (tenant_id, category_id, name, slug, description, price, cost_price, barcode, sku, color,
       stock_quantity, is_available, is_featured, tags, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const variant = db.prepare(
    "INSERT INTO item_variants (tenant_id, item_id, name, price, sort_order) VALUES (?, ?, ?, ?, ?)",
  );
  const link = db.prepare(
    "INSERT INTO item_modifier_groups (item_id, group_id, sort_order) VALUES (?, ?, ?)",
  );

  const menu: [string, string, string, ItemSeed[]][] = [
    ["Cà phê", "coffee", "Cà phê phin và máy", coffee],
    ["Trà trái cây", "tea", "Trà tươi và trái cây", fruitTea],
    ["Trà sữa", "bubble_tea", "Trà sữa và topping", milkTea],
    ["Đá xay & Sinh tố", "blender", "Đồ uống đá xay", blended],
    ["Bánh & Ăn vặt", "cake", "Bánh ngọt, ăn nhẹ", bakery],
  ];
  // Numbers the items across all categories, while i starts again at 0 in each; SKU, barcode and
  // colour use this counter, so SKUs and barcodes do not repeat between categories.
  let itemNo = 0;
  menu.forEach(([name, icon, description, items], ci) => {
    const categoryId = ci + 1;
    category.run(categoryId, demoTenantId, name, slugify(name), icon, description, ci + 1);
    items.forEach((seed, i) => {
      itemNo++;
      const sku = `NV${String(itemNo).padStart(3, "0")}`;
      // Derived values for item 1 at 25000: cost 8750 (35%, rounded), SKU NV001, barcode 893
      // followed by 100007919. Drinks with modifier groups get a stock of 0 but are still marked
      // available, and the tests sell them, so 0 does not mean sold out here.
      const info = item.run(
        demoTenantId,
        categoryId,
        seed.name,
        slugify(seed.name),
        seed.desc ?? null,
        seed.price,
        Math.round(seed.price * 0.35),
        `893${String(100000000 + itemNo * 7919).slice(0, 9)}`,
        sku,
        palette[itemNo % palette.length],
        seed.groups ? 0 : 50,
        1,
        seed.featured ? 1 : 0,
        JSON.stringify(seed.tags ?? []),
        i,
      );
      // The driver may return the row id as a bigint, so it is made a plain number before it links
      // variants and groups.
      const itemId = Number(info.lastInsertRowid);
      if (seed.sizes) {
        variant.run(demoTenantId, itemId, "M", seed.sizes[0], 0);
        variant.run(demoTenantId, itemId, "L", seed.sizes[1], 1);
      }
      // The link's sort order is the position in the item's own list: sugar, ice, topping gives
      // groups 2, 3, 1 in that order.
      (seed.groups ?? []).forEach((g, gi) => link.run(itemId, groups[g], gi));
    });
  });

  // The second tenant's small menu.
  category.run(6, otherTenantId, "Trà sữa", "tra-sua", "bubble_tea", null, 1);
  // Kept plain, with no cost, barcode, variants or groups, so readers also meet items with nulls
  // in those columns. String(name) is needed because the mixed pairs are typed as string or
  // number.
  [
    ["Trà sữa Mây", 35000],
    ["Trà sữa nướng", 38000],
    ["Sữa chua trân châu", 32000],
  ].forEach(([name, price], i) =>
    item.run(
      otherTenantId,
      6,
      name,
      slugify(String(name)),
      null,
      price,
      null,
      null,
      `TS${i + 1}`,
      palette[i],
      0,
      1,
      0,
      "[]",
      i,
    ),
  );
}

/**
 * Twelve words and eight extras, each picked by the item number, repeat as a pair after 24 items;
 * the number at the end of the name keeps names and slugs distinct.
 */
const benchWords = [
  "Cà phê",
  "Trà",
  "Sữa",
  "Đào",
  "Cam",
  "Bạc xỉu",
  "Matcha",
  "Kem",
  "Dâu",
  "Vải",
  "Chanh",
  "Sả",
];
const benchExtras = ["đá", "nóng", "ít ngọt", "muối", "cốt dừa", "trân châu", "xoài", "dừa"];

/**
 * Fills the demo tenant's menu up to `total` items with generated drinks
 * spread over its categories (every fifth one with sizes), for measuring the
 * sales screen with a large menu. A menu already that large is left alone.
 */
export function seedLargeMenu(db: Db, total: number): void {
  // One transaction for all rows: either the whole fill is kept or none of it, and thousands of
  // inserts do not each wait for their own commit.
  db.transaction(() => {
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM items WHERE tenant_id = ?").get(demoTenantId) as {
      n: number;
    };
    // The tenant's categories must exist already, since the loop picks one by remainder; the
    // caller seeds a fresh database first.
    const categories = (
      db
        .prepare("SELECT id FROM categories WHERE tenant_id = ? ORDER BY sort_order, id")
        .all(demoTenantId) as {
        id: number;
      }[]
    ).map((c) => c.id);
    const item = db.prepare(
      `INSERT INTO items (tenant_id, category_id, name, slug, description, price, cost_price, barcode, sku, color,
         stock_quantity, is_available, is_featured, tags, sort_order)
       VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, 50, 1, 0, '[]', ?)`,
    );
    const variant = db.prepare(
      "INSERT INTO item_variants (tenant_id, item_id, name, price, sort_order) VALUES (?, ?, ?, ?, ?)",
    );
    // Starts after the present count, so a second start with the same total adds nothing, and a
    // total at or below the count skips the loop. On the fresh seed of 30 the first new item is
    // number 31, "Kem dừa 31" at 21000.
    for (let i = n + 1; i <= total; i++) {
      const name = `${benchWords[i % benchWords.length]} ${benchExtras[i % benchExtras.length]} ${i}`;
      const price = 20000 + (i % 30) * 1000;
      // The 894 and BM prefixes keep these barcodes and SKUs apart from the seeded 893 and NV
      // ones, and a sort order above 1000 puts them behind the seeded items.
      const info = item.run(
        demoTenantId,
        categories[i % categories.length],
        name,
        slugify(name),
        price,
        Math.round(price * 0.35),
        `894${String(100000000 + i * 7919).slice(0, 9)}`,
        `BM${String(i).padStart(4, "0")}`,
        palette[i % palette.length],
        1000 + i,
      );
      // M costs the same as the item and L 7000 more: item 35 is 25000 and 32000. With five
      // categories the same remainder also picks the category, so the sized drinks all land in the
      // first one.
      if (i % 5 === 0) {
        const id = Number(info.lastInsertRowid);
        variant.run(demoTenantId, id, "M", price, 0);
        variant.run(demoTenantId, id, "L", price + 7000, 1);
      }
    }
  })();
}
