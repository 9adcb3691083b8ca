// What tests of the app read from the development store's database, and the few things they
// set up there, in one place: the store's schema is its own, and only this file writes SQL
// against it for them.
import type Database from 'better-sqlite3';

/** Which products a test wants; simple ones unless another type is named. */
export interface ProductWanted {
  type?: 'simple' | 'variable' | 'variation' | 'any';
  /** Priced, in stock and its stock not counted: the store takes any quantity of it. */
  buyable?: boolean;
  priced?: boolean;
  stock?: 'instock' | 'outofstock';
  /** A product of the catalogue, not a variation of one. */
  parentsOnly?: boolean;
  published?: boolean;
  /** Products that name related ones. */
  related?: boolean;
  /** A text the stored name holds (as the store keeps it, character references and all). */
  nameHolds?: string;
  offset?: number;
}

export interface ProductRow {
  id: number;
  parent_id: number;
  type: string;
  name: string;
  description: string;
  short_description: string;
  price: string;
  featured: number;
  manage_stock: number;
  stock_quantity: number | null;
  stock_status: string;
}

export interface CartRow {
  item_key: string;
  product_id: number;
  variation_id: number;
  variation: string;
  quantity: number;
  position: number;
}

export interface OrderRow {
  id: number;
  status: string;
  customer_id: number;
  total: string;
  order_key: string;
}

/** A customer's addresses as the store keeps them: JSON texts. */
export interface AddressRows {
  billing: string;
  shipping: string;
}

export class ShopRows {
  constructor(private readonly db: Database.Database) {}

  // Products

  /** The ids of the first `count` products that are as wanted, in id order. */
  products(count: number, wanted: ProductWanted = {}): number[] {
    const type = wanted.type ?? 'simple';
    const where = type === 'any' ? ['1'] : [`type = '${type}'`];
    if (wanted.buyable) where.push("price != ''", "stock_status = 'instock'", 'manage_stock = 0');
    if (wanted.priced) where.push("price != ''");
    if (wanted.stock) where.push(`stock_status = '${wanted.stock}'`);
    if (wanted.parentsOnly) where.push('parent_id = 0');
    if (wanted.published) where.push("status = 'publish'");
    if (wanted.related) where.push("related_ids != '[]'");
    const params: unknown[] = [];
    if (wanted.nameHolds !== undefined) {
      where.push('instr(name, ?) > 0');
      params.push(wanted.nameHolds);
    }
    return this.db
      .prepare(`SELECT id FROM products WHERE ${where.join(' AND ')} ORDER BY id LIMIT ? OFFSET ?`)
      .pluck()
      .all(...params, count, wanted.offset ?? 0) as number[];
  }

  /** The first product that is as wanted. */
  product(wanted: ProductWanted = {}): number {
    const [id] = this.products(1, wanted);
    if (id === undefined) throw new Error(`no product as wanted: ${JSON.stringify(wanted)}`);
    return id;
  }

  /** One product's row. */
  productRow(id: number): ProductRow {
    return this.db
      .prepare(
        `SELECT id, parent_id, type, name, description, short_description, price, featured,
          manage_stock, stock_quantity, stock_status FROM products WHERE id = ?`,
      )
      .get(id) as ProductRow;
  }

  /** The names of the catalogue's products that hold the text, in name order. */
  productNames(holding: string): string[] {
    return this.db
      .prepare('SELECT name FROM products WHERE parent_id = 0 AND instr(name, ?) > 0 ORDER BY name')
      .pluck()
      .all(holding) as string[];
  }

  /** The store counts the product's stock from now on: `quantity` left, in stock. */
  countStock(id: number, quantity: number): void {
    this.db
      .prepare(
        "UPDATE products SET manage_stock = 1, stock_quantity = ?, stock_status = 'instock' WHERE id = ?",
      )
      .run(quantity, id);
  }

  /** The store stops counting the product's stock again, as it does for the uncounted ones. */
  uncountStock(id: number): void {
    this.db
      .prepare('UPDATE products SET manage_stock = 0, stock_quantity = NULL WHERE id = ?')
      .run(id);
  }

  setStockStatus(id: number, status: 'instock' | 'outofstock'): void {
    this.db.prepare('UPDATE products SET stock_status = ? WHERE id = ?').run(status, id);
  }

  /** Two catalogue products that name each other as related. */
  relatedPair(): { a: number; b: number } {
    return this.db
      .prepare(
        `SELECT a.id AS a, b.id AS b FROM products a
          JOIN json_each(a.related_ids) ra JOIN products b ON b.id = ra.value
          JOIN json_each(b.related_ids) rb ON rb.value = a.id
          WHERE a.parent_id = 0 AND b.parent_id = 0 ORDER BY a.id LIMIT 1`,
      )
      .get() as { a: number; b: number };
  }

  /** A buyable variation: its id, its product's, and its terms by attribute. */
  variation(): {
    id: number;
    parent: number;
    terms: { attribute: string; name: string; term: string; termName: string }[];
  } {
    const { id, parent } = this.db
      .prepare(
        `SELECT id, parent_id AS parent FROM products WHERE type = 'variation' AND price != ''
          AND stock_status = 'instock' AND manage_stock = 0 ORDER BY id LIMIT 1`,
      )
      .get() as { id: number; parent: number };
    const terms = this.db
      .prepare(
        `SELECT a.slug AS attribute, a.name, t.slug AS term, t.name AS termName
          FROM variation_attributes va JOIN attributes a ON a.id = va.attribute_id
          JOIN attribute_terms t ON t.id = va.term_id WHERE va.variation_id = ?`,
      )
      .all(id) as { attribute: string; name: string; term: string; termName: string }[];
    return { id, parent, terms };
  }

  /**
   * Copies the first variation of `parent` until the product has `count` more of them; undo
   * takes the copies away again.
   */
  copyVariations(parent: number, count: number): { ids: number[]; undo: () => void } {
    const first = this.db
      .prepare('SELECT id FROM products WHERE parent_id = ? ORDER BY id LIMIT 1')
      .pluck()
      .get(parent) as number;
    const top = this.db.prepare('SELECT MAX(id) FROM products').pluck().get() as number;
    const copy = this.db.prepare(
      `INSERT INTO products (id, parent_id, type, name, slug, regular_price, price, price_num, date_created, date_modified)
        SELECT ?, parent_id, type, name, slug || ?, regular_price, price, price_num, date_created, date_modified FROM products WHERE id = ?`,
    );
    const terms = this.db.prepare(
      'INSERT INTO variation_attributes (variation_id, attribute_id, term_id) SELECT ?, attribute_id, term_id FROM variation_attributes WHERE variation_id = ?',
    );
    const ids = Array.from({ length: count }, (_, i) => top + 1 + i);
    this.db.transaction(() => {
      for (const id of ids) {
        copy.run(id, `-${id}`, first);
        terms.run(id, first);
      }
    })();
    const undo = () =>
      this.db.transaction(() => {
        for (const id of ids) {
          this.db.prepare('DELETE FROM variation_attributes WHERE variation_id = ?').run(id);
          this.db.prepare('DELETE FROM products WHERE id = ?').run(id);
        }
      })();
    return { ids, undo };
  }

  /** Sum of the counted stock of every product. */
  stockTotal(): number {
    return this.db
      .prepare('SELECT COALESCE(SUM(stock_quantity), 0) FROM products')
      .pluck()
      .get() as number;
  }

  // Attributes

  termId(name: string): number {
    return this.db
      .prepare('SELECT id FROM attribute_terms WHERE name = ?')
      .pluck()
      .get(name) as number;
  }

  termCount(attributeId: number): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM attribute_terms WHERE attribute_id = ?')
      .pluck()
      .get(attributeId) as number;
  }

  /** Adds terms to the attribute; undo takes them away again. */
  addTerms(attributeId: number, names: string[]): () => void {
    const insert = this.db.prepare(
      'INSERT INTO attribute_terms (attribute_id, name, slug, menu_order) VALUES (?, ?, ?, 99)',
    );
    const added = names.map(
      (name) =>
        insert.run(attributeId, name, name.toLowerCase().replace(/\s+/g, '-')).lastInsertRowid,
    );
    return () => {
      for (const id of added) this.db.prepare('DELETE FROM attribute_terms WHERE id = ?').run(id);
    };
  }

  // Carts (owner: a customer's id as text, or a guest's id)

  cartLines(owner: string | number): CartRow[] {
    return this.db
      .prepare('SELECT * FROM cart_items WHERE owner = ? ORDER BY position')
      .all(String(owner)) as CartRow[];
  }

  /** Takes every line, or the product's lines, out of the cart. */
  clearCart(owner: string | number, productId?: number): void {
    if (productId === undefined) {
      this.db.prepare('DELETE FROM cart_items WHERE owner = ?').run(String(owner));
    } else {
      this.db
        .prepare('DELETE FROM cart_items WHERE owner = ? AND product_id = ?')
        .run(String(owner), productId);
    }
  }

  putCartLine(
    owner: string | number,
    line: Omit<CartRow, 'variation' | 'variation_id'> & Partial<CartRow>,
  ): void {
    this.db
      .prepare(
        `INSERT INTO cart_items (owner, item_key, product_id, variation_id, variation, quantity, position)
          VALUES (@owner, @item_key, @product_id, @variation_id, @variation, @quantity, @position)`,
      )
      .run({ variation_id: 0, variation: '{}', ...line, owner: String(owner) });
  }

  /** How many lines every cart of the store holds together. */
  cartLineCount(): number {
    return this.db.prepare('SELECT COUNT(*) FROM cart_items').pluck().get() as number;
  }

  // Wishlists

  /** The customer's wishlist, in the order the products were added. */
  wishlist(customerId: number): number[] {
    return this.db
      .prepare('SELECT product_id FROM wishlists WHERE customer_id = ? ORDER BY added_at, rowid')
      .pluck()
      .all(customerId) as number[];
  }

  /** Puts products on the customer's wishlist (none twice), added at `addedAt` onwards. */
  wish(customerId: number, productIds: number[], addedAt = 0): void {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO wishlists (customer_id, product_id, added_at) VALUES (?, ?, ?)',
    );
    productIds.forEach((id, i) => insert.run(customerId, id, addedAt + i));
  }

  /** Takes every product, or one, off the customer's wishlist. */
  clearWishlist(customerId: number, productId?: number): void {
    if (productId === undefined) {
      this.db.prepare('DELETE FROM wishlists WHERE customer_id = ?').run(customerId);
    } else {
      this.db
        .prepare('DELETE FROM wishlists WHERE customer_id = ? AND product_id = ?')
        .run(customerId, productId);
    }
  }

  /** The customer's wishlist and cart as they stand now; the function returned puts them back so. */
  keepWishlistAndCart(customerId: number): () => void {
    const owner = String(customerId);
    const wished = this.db.prepare('SELECT * FROM wishlists WHERE customer_id = ?').all(customerId);
    const lines = this.cartLines(owner);
    return () =>
      this.db.transaction(() => {
        this.clearWishlist(customerId);
        this.clearCart(owner);
        const wish = this.db.prepare(
          'INSERT INTO wishlists (customer_id, product_id, added_at) VALUES (@customer_id, @product_id, @added_at)',
        );
        for (const row of wished) wish.run(row);
        for (const line of lines) this.putCartLine(owner, line);
      })();
  }

  // Orders

  orderCount(): number {
    return this.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
  }

  order(id: number | string): OrderRow | undefined {
    return this.db
      .prepare('SELECT id, status, customer_id, total, order_key FROM orders WHERE id = ?')
      .get(Number(id)) as OrderRow | undefined;
  }

  orderStatus(id: number | string): string | undefined {
    return this.order(id)?.status;
  }

  setOrderStatus(id: number, status: string): void {
    this.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id);
  }

  /** The newest order of the store. */
  lastOrder(): OrderRow | undefined {
    return this.db
      .prepare(
        'SELECT id, status, customer_id, total, order_key FROM orders ORDER BY id DESC LIMIT 1',
      )
      .get() as OrderRow | undefined;
  }

  /** The customer's orders (of one status, when named), oldest first. */
  ordersOf(customerId: number, status?: string): number[] {
    return this.db
      .prepare(
        'SELECT id FROM orders WHERE customer_id = ? AND (? IS NULL OR status = ?) ORDER BY id',
      )
      .pluck()
      .all(customerId, status ?? null, status ?? null) as number[];
  }

  /** The customer's first order (of one status, when named). */
  firstOrderOf(customerId: number, status?: string): number {
    const [id] = this.ordersOf(customerId, status);
    if (id === undefined) throw new Error(`customer ${customerId} has no ${status ?? ''} order`);
    return id;
  }

  /** An order of another customer than this one (a pending one where there is one). */
  otherCustomersOrder(customerId: number): number {
    const pending = this.db
      .prepare(
        "SELECT id FROM orders WHERE customer_id NOT IN (0, ?) AND status = 'pending' LIMIT 1",
      )
      .pluck()
      .get(customerId) as number | undefined;
    return (
      pending ??
      (this.db
        .prepare('SELECT id FROM orders WHERE customer_id NOT IN (0, ?) LIMIT 1')
        .pluck()
        .get(customerId) as number)
    );
  }

  /** Copies the customer's first order, lines and all, until the customer has `count`. */
  fillOrders(customerId: number, count: number): void {
    const columns = (table: string) =>
      (this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
        .map((c) => c.name)
        .filter((name) => name !== 'id' && name !== 'order_id');
    const orderColumns = columns('orders').join(', ');
    const itemColumns = columns('order_items').join(', ');
    const first = this.ordersOf(customerId)[0];
    while (this.ordersOf(customerId).length < count) {
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO orders (${orderColumns}) SELECT ${orderColumns} FROM orders WHERE id = ?`,
        )
        .run(first);
      this.db
        .prepare(
          `INSERT INTO order_items (order_id, ${itemColumns}) SELECT ?, ${itemColumns} FROM order_items WHERE order_id = ?`,
        )
        .run(lastInsertRowid, first);
    }
  }

  // Customers

  customerIdOf(email: string): number | undefined {
    return this.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as
      number | undefined;
  }

  /** Another customer than this one. */
  otherCustomer(customerId: number): number {
    return this.db
      .prepare("SELECT id FROM users WHERE role = 'customer' AND id != ? ORDER BY id LIMIT 1")
      .pluck()
      .get(customerId) as number;
  }

  addresses(customerId: number): AddressRows {
    return this.db
      .prepare('SELECT billing, shipping FROM users WHERE id = ?')
      .get(customerId) as AddressRows;
  }

  /** Replaces the customer's saved addresses (objects, stored as the store keeps them). */
  setAddresses(customerId: number, addresses: { billing?: object; shipping?: object }): void {
    const saved = this.addresses(customerId);
    this.db
      .prepare('UPDATE users SET billing = ?, shipping = ? WHERE id = ?')
      .run(
        addresses.billing ? JSON.stringify(addresses.billing) : saved.billing,
        addresses.shipping ? JSON.stringify(addresses.shipping) : saved.shipping,
        customerId,
      );
  }

  /** Ends every session the customer is signed in on, as the store does when they expire. */
  endSessions(customerId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(customerId);
  }

  /** The customer a device's push registration names. */
  pushCustomer(deviceId: string): number | null | undefined {
    const row = this.db
      .prepare('SELECT user_id FROM push_registrations WHERE device_id = ?')
      .get(deviceId) as { user_id: number | null } | undefined;
    return row?.user_id;
  }

  // Mail and settings

  /** The mail the store has sent, oldest first. */
  mail(): { recipient: string; body: string }[] {
    return this.db.prepare('SELECT recipient, body FROM outbox ORDER BY id').all() as {
      recipient: string;
      body: string;
    }[];
  }

  setting(name: string): string | undefined {
    return this.db.prepare('SELECT value FROM settings WHERE name = ?').pluck().get(name) as
      string | undefined;
  }

  /** The flat rate's shipping method: its instance and cost. */
  flatRate(): { instance_id: number; cost: string } {
    return this.db
      .prepare("SELECT instance_id, cost FROM shipping_methods WHERE method_id = 'flat_rate'")
      .get() as { instance_id: number; cost: string };
  }
}
