// The schema, as an ordered list of migrations: a database gets each one it has not seen yet.
// Money is kept in fen (integers) and shown in yuan.
export const migrations: string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    pay_password_hash TEXT,
    name TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    hour INTEGER NOT NULL DEFAULT -1,
    profession INTEGER NOT NULL DEFAULT -1,
    position INTEGER NOT NULL DEFAULT -1,
    home_province INTEGER NOT NULL DEFAULT -1,
    home_city INTEGER NOT NULL DEFAULT -1,
    location_province INTEGER NOT NULL DEFAULT -1,
    location_city INTEGER NOT NULL DEFAULT -1,
    house_no TEXT NOT NULL DEFAULT '',
    plate_no TEXT NOT NULL DEFAULT '',
    vip INTEGER NOT NULL DEFAULT 0,
    balance_fen INTEGER NOT NULL DEFAULT 0,
    points INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    api_key TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    security_key TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER,
    revoked_reason TEXT
  );
  CREATE INDEX sessions_member ON sessions(member_id);
  CREATE TABLE social_accounts (
    social_type TEXT NOT NULL,
    social_id TEXT NOT NULL,
    member_id INTEGER REFERENCES members(id),
    nickname TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (social_type, social_id)
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    lng REAL NOT NULL,
    lat REAL NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    category INTEGER NOT NULL,
    name TEXT NOT NULL,
    avatar TEXT NOT NULL,
    duration INTEGER NOT NULL,
    price_fen INTEGER NOT NULL,
    deals INTEGER NOT NULL DEFAULT 0,
    good_rate INTEGER NOT NULL DEFAULT 100,
    stars INTEGER NOT NULL DEFAULT 5,
    intro_md TEXT NOT NULL DEFAULT '',
    meridians TEXT NOT NULL DEFAULT '',
    element INTEGER NOT NULL DEFAULT -1,
    sort_weight INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX products_category ON products(category);
  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    avatar TEXT NOT NULL,
    address TEXT NOT NULL,
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    stars INTEGER NOT NULL,
    good_rate INTEGER NOT NULL,
    deals INTEGER NOT NULL,
    opens INTEGER NOT NULL,
    closes INTEGER NOT NULL,
    capacity INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE technicians (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    avatar TEXT NOT NULL,
    sex INTEGER NOT NULL,
    address TEXT NOT NULL,
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    stars INTEGER NOT NULL,
    good_rate INTEGER NOT NULL,
    deals INTEGER NOT NULL,
    opens INTEGER NOT NULL,
    closes INTEGER NOT NULL,
    comment INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE provider_products (
    kind TEXT NOT NULL CHECK (kind IN ('shop', 'technician')),
    provider_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    PRIMARY KEY (kind, provider_id, product_id)
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    kind TEXT NOT NULL CHECK (kind IN ('shop', 'onsite')),
    shop_id INTEGER REFERENCES shops(id),
    technician_id INTEGER REFERENCES technicians(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    start_at INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    price_fen INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    payment_mode INTEGER NOT NULL DEFAULT 0,
    payment_id INTEGER,
    cancel_reason INTEGER,
    cancel_remark TEXT,
    score INTEGER,
    comment TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX orders_member ON orders(member_id, state);
  CREATE INDEX orders_shop_time ON orders(shop_id, start_at);
  CREATE INDEX orders_tech_time ON orders(technician_id, start_at);
  -- one row per half hour an order holds; the unique key is what forbids double booking
  CREATE TABLE slot_bookings (
    kind TEXT NOT NULL,
    provider_id INTEGER NOT NULL,
    slot_start INTEGER NOT NULL,
    seat INTEGER NOT NULL DEFAULT 0,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    PRIMARY KEY (kind, provider_id, slot_start, seat)
  );
  CREATE INDEX slot_bookings_order ON slot_bookings(order_id);
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    type INTEGER NOT NULL,
    target_id INTEGER NOT NULL,
    pay_type INTEGER NOT NULL,
    app_method INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL,
    card_no TEXT,
    state TEXT NOT NULL DEFAULT 'created',
    created_at INTEGER NOT NULL,
    settled_at INTEGER,
    refunded_at INTEGER
  );
  CREATE INDEX payments_member ON payments(member_id);
  CREATE TABLE balance_movements (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    delta_fen INTEGER NOT NULL,
    reason TEXT NOT NULL,
    payment_id INTEGER REFERENCES payments(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE gift_cards (
    id TEXT PRIMARY KEY,
    balance_fen INTEGER NOT NULL,
    member_id INTEGER REFERENCES members(id),
    actived TEXT NOT NULL DEFAULT '',
    bound_at INTEGER
  );
  CREATE TABLE gift_card_movements (
    id INTEGER PRIMARY KEY,
    card_id TEXT NOT NULL REFERENCES gift_cards(id),
    delta_fen INTEGER NOT NULL,
    reason TEXT NOT NULL,
    payment_id INTEGER REFERENCES payments(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE favorites (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    shop_id INTEGER,
    technician_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX favorites_unique ON favorites(member_id, product_id, IFNULL(shop_id, 0), IFNULL(technician_id, 0));
  CREATE TABLE places (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    lng REAL NOT NULL,
    lat REAL NOT NULL
  );
  CREATE TABLE app_versions (
    channel TEXT PRIMARY KEY,
    version TEXT NOT NULL,
    link TEXT NOT NULL
  );
  `,
  // content pages of technicians and shops (their `html` member)
  `
  CREATE TABLE content_pages (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    body_md TEXT NOT NULL
  );
  ALTER TABLE shops ADD COLUMN html_page INTEGER REFERENCES content_pages(id);
  ALTER TABLE technicians ADD COLUMN html_page INTEGER REFERENCES content_pages(id);
  `,
  // the last position a member's app sent (wgs84), for recommendations of requests without one
  `
  CREATE TABLE member_positions (
    member_id INTEGER PRIMARY KEY REFERENCES members(id),
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    at INTEGER NOT NULL
  );
  `,
  // taken seats per provider and half hour, kept by triggers: availability reads one row per half
  // hour however many orders hold it
  `
  CREATE TABLE slot_counts (
    kind TEXT NOT NULL,
    provider_id INTEGER NOT NULL,
    slot_start INTEGER NOT NULL,
    taken INTEGER NOT NULL,
    PRIMARY KEY (kind, provider_id, slot_start)
  ) WITHOUT ROWID;
  INSERT INTO slot_counts (kind, provider_id, slot_start, taken)
    SELECT kind, provider_id, slot_start, COUNT(*) FROM slot_bookings GROUP BY kind, provider_id, slot_start;
  CREATE TRIGGER slot_bookings_counted AFTER INSERT ON slot_bookings BEGIN
    INSERT INTO slot_counts (kind, provider_id, slot_start, taken) VALUES (NEW.kind, NEW.provider_id, NEW.slot_start, 1)
      ON CONFLICT (kind, provider_id, slot_start) DO UPDATE SET taken = taken + 1;
  END;
  CREATE TRIGGER slot_bookings_uncounted AFTER DELETE ON slot_bookings BEGIN
    UPDATE slot_counts SET taken = taken - 1 WHERE kind = OLD.kind AND provider_id = OLD.provider_id AND slot_start = OLD.slot_start;
    DELETE FROM slot_counts WHERE kind = OLD.kind AND provider_id = OLD.provider_id AND slot_start = OLD.slot_start AND taken <= 0;
  END;
  CREATE TRIGGER slot_bookings_moved AFTER UPDATE OF kind, provider_id, slot_start ON slot_bookings BEGIN
    UPDATE slot_counts SET taken = taken - 1 WHERE kind = OLD.kind AND provider_id = OLD.provider_id AND slot_start = OLD.slot_start;
    DELETE FROM slot_counts WHERE kind = OLD.kind AND provider_id = OLD.provider_id AND slot_start = OLD.slot_start AND taken <= 0;
    INSERT INTO slot_counts (kind, provider_id, slot_start, taken) VALUES (NEW.kind, NEW.provider_id, NEW.slot_start, 1)
      ON CONFLICT (kind, provider_id, slot_start) DO UPDATE SET taken = taken + 1;
  END;
  `,
  // the payment password chosen with the recharge that opens a card: it becomes the card's when
  // that recharge settles, not when it is asked for
  `
  ALTER TABLE payments ADD COLUMN pay_password_hash TEXT;
  `,
  // the key the app sends with an order it is about to make: a repeat of the request (its reply
  // was lost) answers with that order instead of booking the time a second time
  `
  ALTER TABLE orders ADD COLUMN order_key TEXT;
  CREATE INDEX orders_member_key ON orders(member_id, order_key) WHERE order_key IS NOT NULL;
  `,
  // the payment password a change replaced: the change repeated after its reply was lost sends
  // it again as the old one, and is told done
  `
  ALTER TABLE members ADD COLUMN replaced_pay_password_hash TEXT;
  `,
  // what requests and housekeeping look up in the tables that grow with the years, each found
  // without reading the whole table: the open payments of an order (every settling, cancellation
  // and expiry), the unpaid orders (every housekeeping tick, and the start), the ratings of a
  // product, a member's gift cards and recharges, what housekeeping prunes, and what a catalogue
  // import asks of the orders and favourites of each product or provider it takes out (under
  // the write lock, which the service's writes wait for)
  `
  CREATE INDEX payments_target ON payments(type, target_id);
  CREATE INDEX orders_unpaid ON orders(created_at) WHERE state = 0;
  CREATE INDEX orders_rated ON orders(product_id, updated_at) WHERE comment <> '';
  CREATE INDEX gift_cards_member ON gift_cards(member_id);
  CREATE INDEX balance_movements_member ON balance_movements(member_id);
  CREATE INDEX sms_codes_created ON sms_codes(created_at);
  CREATE INDEX sessions_revoked ON sessions(revoked_at) WHERE revoked_at IS NOT NULL;
  CREATE INDEX orders_product ON orders(product_id);
  CREATE INDEX favorites_product ON favorites(product_id);
  CREATE INDEX favorites_shop ON favorites(shop_id);
  CREATE INDEX favorites_technician ON favorites(technician_id);
  `,
  // the product's name as the order was made: a catalogue load that renames the product leaves an
  // order with the name it was booked (and paid) under, as it leaves its price; none (orders
  // written without it) shows the product's name of the moment
  `
  ALTER TABLE orders ADD COLUMN product_name TEXT;
  UPDATE orders SET product_name = (SELECT name FROM products WHERE products.id = orders.product_id);
  `,
  // whether anyone offers a product: the lists show only products that can be booked
  `
  CREATE INDEX provider_products_product ON provider_products(product_id);
  `,
];
