/*
 * Holds the SQLite schema as a list of steps, each building on the database the step before it
 * left. Order matters because later steps alter tables that earlier ones create: nonces comes from
 * step 1 and gains columns in steps 3 and 12. Much of the data hangs from two roots, devices and
 * alerting systems, whose deletion cascades through foreign keys. Besides changing tables, step 8
 * calls store code to fill its new one, and step 10 computes a value for rows already stored.
 */
import type Database from 'better-sqlite3';
import { writeAlertBoxes } from './store/alertBoxes';

// Numbered schema steps, applied once each in order. Never edit a released step: add a new one.
export interface Migration {
  /**
   * Rises by one through the list, from 1 to 13, so the next step is 14 and goes at the end.
   */
  version: number;
  name: string;
  /**
   * Runs synchronously and reports failure by throwing. No step opens a transaction: if the fifth
   * statement of an exec fails, the first four stay unless the caller wrapped the step in one and
   * rolls it back.
   */
  up(db: Database.Database): void;
}

/**
 * No statement says IF NOT EXISTS, so a step run twice throws at its first table or column instead
 * of passing silently.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'devices, app versions, nonces, logs',
    // Nonces belong to a registered device and go with it. Both log tables keep device_id without
    // a reference, as it is only what the caller claimed: a log from an unknown device can be
    // stored, with device_verified left at 0, and logs outlive their device.
    up(db) {
      // The logs' lat and lon may be null because identityOf answers null for a header that is
      // absent, not a number or out of range: a DeviceLat of "91" gives null, "40.5" gives 40.5.
      db.exec(`
        CREATE TABLE seed_runs (
          name TEXT PRIMARY KEY,
          ran_at INTEGER NOT NULL
        );

        CREATE TABLE devices (
          id TEXT PRIMARY KEY,
          -- SHA-256 (hex) of the issued authorization token; the token itself is never kept
          token_digest TEXT NOT NULL,
          app_unique_id TEXT,
          platform TEXT,
          device_name TEXT,
          device_version TEXT,
          app_version TEXT,
          registered_at INTEGER NOT NULL
        );

        CREATE TABLE app_versions (
          version TEXT PRIMARY KEY,
          released_at INTEGER NOT NULL
        );

        CREATE TABLE nonces (
          -- SHA-256 (hex) of the nonce handed out
          digest TEXT PRIMARY KEY,
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          -- 'device' for the device handshake, 'secured' for an account's
          kind TEXT NOT NULL CHECK (kind IN ('device', 'secured')),
          system_key TEXT,
          issued_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER
        );
        CREATE INDEX nonces_expiry ON nonces(expires_at);

        CREATE TABLE logs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          received_at INTEGER NOT NULL,
          message TEXT NOT NULL,
          type INTEGER NOT NULL,
          -- identity as sent; device_verified tells whether the token matched that device
          device_id TEXT,
          device_verified INTEGER NOT NULL DEFAULT 0,
          app_unique_id TEXT,
          platform TEXT,
          device_name TEXT,
          device_version TEXT,
          app_version TEXT,
          lat REAL,
          lon REAL
        );

        CREATE TABLE submitted_logs (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          received_at INTEGER NOT NULL,
          -- JSON list of the console's lines, oldest first
          lines TEXT NOT NULL,
          device_id TEXT,
          device_verified INTEGER NOT NULL DEFAULT 0,
          app_unique_id TEXT,
          platform TEXT,
          device_name TEXT,
          device_version TEXT,
          app_version TEXT,
          lat REAL,
          lon REAL
        );
      `);
    },
  },
  {
    version: 2,
    name: 'alerting systems, accounts, alerts, groups, saved locations, push tokens',
    // Deleting an alerting system takes its accounts, alerts, groups and warning sets with it,
    // while an alert outlives its author, whose created_by falls to null. A saved location belongs
    // to the device and keeps its system_key as plain text, so it stays when the system goes.
    // SQLite applies these rules only on a connection with foreign keys switched on.
    up(db) {
      // Without "_" in a key, "metro_12" can only mean system metro, notification 12. User names
      // ignore ASCII case, so "Chief" and "CHIEF" clash within one system but not across two.
      // is_allowed defaults to 1, so joining a device to a group with needs_approval must write 0
      // explicitly. ends_at may be null, and SQL never finds null greater than a time, so a query
      // for current alerts has to name that case.
      db.exec(`
        CREATE TABLE alerting_systems (
          -- first segment of the system's own addresses and of alert ids ("{key}_{notId}"), so no "_" or "/"
          key TEXT PRIMARY KEY CHECK (key <> '' AND instr(key, '_') = 0 AND instr(key, '/') = 0),
          name TEXT NOT NULL,
          -- WKT of the area the system covers
          geometry TEXT,
          sign_up_url TEXT,
          -- 0 while the system cannot take account log-ins
          accepts_logins INTEGER NOT NULL DEFAULT 1
        );

        CREATE TABLE accounts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          system_key TEXT NOT NULL REFERENCES alerting_systems(key) ON DELETE CASCADE,
          user_name TEXT NOT NULL COLLATE NOCASE,
          -- Base64 SHA-512 of the password and the salt, as the client hashes it; never the password
          password_hash TEXT NOT NULL,
          display_name TEXT,
          is_notifier INTEGER NOT NULL DEFAULT 0,
          UNIQUE (system_key, user_name)
        );

        CREATE TABLE device_accounts (
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          logged_in_at INTEGER NOT NULL,
          PRIMARY KEY (device_id, account_id)
        );

        CREATE TABLE alerts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          system_key TEXT NOT NULL REFERENCES alerting_systems(key) ON DELETE CASCADE,
          not_id INTEGER NOT NULL CHECK (not_id > 0),
          -- may hold markup
          headline TEXT NOT NULL,
          -- plain texts as the official typed them
          description TEXT NOT NULL DEFAULT '',
          instructions TEXT NOT NULL DEFAULT '',
          -- the system's own markup for the full text; null shows the description
          body_html TEXT,
          category TEXT,
          alert_type TEXT,
          map_color TEXT,
          -- WKT of the alert area (POLYGON, MULTIPOLYGON or CIRCLE)
          geometry TEXT,
          -- sent to everyone in the service's region, wherever they are
          region_wide INTEGER NOT NULL DEFAULT 0,
          starts_at INTEGER NOT NULL,
          ends_at INTEGER,
          is_pending INTEGER NOT NULL DEFAULT 0,
          is_active INTEGER NOT NULL DEFAULT 1,
          created_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL,
          deactivated_at INTEGER,
          UNIQUE (system_key, not_id)
        );
        CREATE INDEX alerts_current ON alerts(is_active, ends_at);

        CREATE TABLE groups (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          system_key TEXT REFERENCES alerting_systems(key) ON DELETE CASCADE,
          name TEXT NOT NULL,
          is_public INTEGER NOT NULL DEFAULT 1,
          -- MD5 (hex) of the PIN of a protected group; null when none is needed
          pin_md5 TEXT,
          -- members wait for an administrator before they receive anything
          needs_approval INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE device_groups (
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
          is_allowed INTEGER NOT NULL DEFAULT 1,
          joined_at INTEGER NOT NULL,
          PRIMARY KEY (device_id, group_id)
        );

        CREATE TABLE alert_groups (
          alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
          group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
          PRIMARY KEY (alert_id, group_id)
        );

        -- The warning sets ("alert types") a system offers for a saved location.
        CREATE TABLE warning_sets (
          unique_id TEXT PRIMARY KEY,
          system_key TEXT NOT NULL REFERENCES alerting_systems(key) ON DELETE CASCADE,
          name TEXT NOT NULL,
          -- 1: device-owned locations only, 0: profile locations only, null: both
          for_local INTEGER
        );

        CREATE TABLE locations (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          type TEXT NOT NULL CHECK (type IN ('Street Address', 'Jurisdictions', 'GIS Map')),
          system_key TEXT,
          is_local INTEGER NOT NULL DEFAULT 1,
          street_address TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          state TEXT NOT NULL DEFAULT '',
          zip TEXT NOT NULL DEFAULT '',
          -- WKT point of the geocoded address
          address_geometry TEXT NOT NULL DEFAULT '',
          -- WKT point of the map pin
          geometry TEXT NOT NULL DEFAULT '',
          state_id INTEGER NOT NULL DEFAULT -1,
          county_id INTEGER NOT NULL DEFAULT -1,
          town_id INTEGER NOT NULL DEFAULT -1,
          jurisdiction_id INTEGER NOT NULL DEFAULT -1,
          jurisdiction_display TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX locations_device ON locations(device_id);

        CREATE TABLE location_warnings (
          location_id INTEGER NOT NULL REFERENCES locations(id) ON DELETE CASCADE,
          warning_id TEXT NOT NULL REFERENCES warning_sets(unique_id) ON DELETE CASCADE,
          PRIMARY KEY (location_id, warning_id)
        );

        CREATE TABLE push_tokens (
          -- one token per device; a token that moves to another device (a reinstall) leaves the old one
          device_id TEXT PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
          token TEXT NOT NULL UNIQUE,
          platform TEXT,
          saved_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 3,
    name: 'jurisdiction tree, account of a secured nonce',
    // The tree is one table pointing at itself: a parent must be stored before its children, and
    // deleting a state removes its counties and, through them, their towns.
    up(db) {
      // A state and a county may both have id 5, so id names a place only together with its level,
      // while parent_id points at jurisdiction_id. The added account_id is nullable because, with
      // foreign keys on, SQLite adds a column with REFERENCES only if its default is null; nonces
      // stored earlier name no account.
      db.exec(`
        -- States, their counties and the counties' towns, as the location editor picks them.
        CREATE TABLE jurisdictions (
          -- the record's key ("JurisdictionId"), unique across all levels
          jurisdiction_id INTEGER PRIMARY KEY,
          -- the selector value ("Id") a saved location keeps as its state, county or town
          id INTEGER NOT NULL,
          level TEXT NOT NULL CHECK (level IN ('state', 'county', 'town')),
          parent_id INTEGER REFERENCES jurisdictions(jurisdiction_id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          -- the alerting system that covers the place; null where none does
          system_key TEXT REFERENCES alerting_systems(key) ON DELETE SET NULL,
          UNIQUE (level, id)
        );
        CREATE INDEX jurisdictions_parent ON jurisdictions(parent_id);

        -- The account whose password a secured nonce proved.
        ALTER TABLE nonces ADD COLUMN account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE;
      `);
    },
  },
  {
    version: 4,
    name: 'service categories and listings',
    up(db) {
      // The last CHECK compares two truth values: both coordinates null is 1 = 1 and passes, lat
      // 40.5 with a null lon is 0 = 1 and is refused. A listing at 0, 0 is a real place, so
      // readers must test for null, not for a falsy number.
      db.exec(`
        -- The kinds of service the contacts keypad offers, in keypad order.
        CREATE TABLE service_categories (
          id INTEGER PRIMARY KEY CHECK (id > 0),
          -- may hold markup
          name TEXT NOT NULL,
          -- address of the button's picture, relative to the app
          icon TEXT NOT NULL DEFAULT '',
          sort_order INTEGER NOT NULL DEFAULT 0
        );

        -- One service of a category; every contact value may be empty.
        CREATE TABLE service_listings (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          category_id INTEGER NOT NULL REFERENCES service_categories(id) ON DELETE CASCADE,
          -- may hold markup
          name TEXT NOT NULL,
          phone_number TEXT NOT NULL DEFAULT '',
          sms_number TEXT NOT NULL DEFAULT '',
          email_address TEXT NOT NULL DEFAULT '',
          web_site TEXT NOT NULL DEFAULT '',
          street_address TEXT NOT NULL DEFAULT '',
          city TEXT NOT NULL DEFAULT '',
          state TEXT NOT NULL DEFAULT '',
          zip TEXT NOT NULL DEFAULT '',
          -- where the service is; both null for one without a place (a hotline)
          lat REAL CHECK (lat IS NULL OR lat BETWEEN -90 AND 90),
          lon REAL CHECK (lon IS NULL OR lon BETWEEN -180 AND 180),
          CHECK ((lat IS NULL) = (lon IS NULL))
        );
        CREATE INDEX service_listings_category ON service_listings(category_id);
      `);
    },
  },
  {
    version: 5,
    name: 'alert creation: rights, per-system lookups, templates, posted alerts',
    // Rows already stored take the added columns' defaults: accounts hold none of the three rights
    // until granted, and alerts get a null awaiting_until, so they do not count as awaiting.
    // SQLite adds a NOT NULL column only with a non-null default. time_zone decides which instant
    // a posted text means: "2025-12-22T03:40" is 03:40 UTC under the default but 10:40 UTC in
    // America/Denver.
    up(db) {
      // The three-part key of alert_value_types lets id 1 name both a severity and an urgency in
      // one system. A channel inserted with just its names is offered for ALERT and not for
      // TARGET. The category, template and value ids added to alerts carry no reference, so
      // deleting a category leaves a posted alert as it was. audience_type may stay null, since a
      // CHECK refuses only what is false.
      db.exec(`
        -- What an official may publish; only notifier accounts use them.
        ALTER TABLE accounts ADD COLUMN can_override INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE accounts ADD COLUMN can_public_alert INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE accounts ADD COLUMN can_group_alert INTEGER NOT NULL DEFAULT 0;

        -- Posted start and end times are the official's wall-clock texts, read in this zone.
        ALTER TABLE alerting_systems ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'UTC';
        -- The highest notification id handed out, so an id of a cancelled post is never reused.
        ALTER TABLE alerting_systems ADD COLUMN last_not_id INTEGER NOT NULL DEFAULT 0;

        CREATE TABLE alert_categories (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          system_key TEXT NOT NULL REFERENCES alerting_systems(key) ON DELETE CASCADE,
          name TEXT NOT NULL,
          -- picture file under the client's category icon folder
          icon TEXT NOT NULL,
          map_color TEXT NOT NULL,
          position INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX alert_categories_system ON alert_categories(system_key);

        CREATE TABLE alert_sub_categories (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          category_id INTEGER NOT NULL REFERENCES alert_categories(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          -- null shows the category's icon
          icon TEXT,
          position INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX alert_sub_categories_category ON alert_sub_categories(category_id);

        -- Severity, urgency, certainty and response: every system numbers them alike, so the
        -- client's preset ids hold in each.
        CREATE TABLE alert_value_types (
          system_key TEXT NOT NULL REFERENCES alerting_systems(key) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('severity', 'urgency', 'certainty', 'response')),
          id INTEGER NOT NULL CHECK (id > 0),
          name TEXT NOT NULL,
          PRIMARY KEY (system_key, kind, id)
        );

        CREATE TABLE eas_event_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          system_key TEXT NOT NULL REFERENCES alerting_systems(key) ON DELETE CASCADE,
          code TEXT NOT NULL,
          name TEXT NOT NULL,
          position INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE twitter_accounts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          system_key TEXT NOT NULL REFERENCES alerting_systems(key) ON DELETE CASCADE,
          name TEXT NOT NULL,
          position INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE distribution_channels (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          system_key TEXT NOT NULL REFERENCES alerting_systems(key) ON DELETE CASCADE,
          name TEXT NOT NULL,
          -- screens and defaults find a channel by it
          short_name TEXT NOT NULL,
          has_details INTEGER NOT NULL DEFAULT 0,
          does_force_details INTEGER NOT NULL DEFAULT 0,
          -- offered for the geographic audience (ALERT) and for the group audience (TARGET)
          for_alert INTEGER NOT NULL DEFAULT 1,
          for_target INTEGER NOT NULL DEFAULT 0,
          position INTEGER NOT NULL DEFAULT 0,
          UNIQUE (system_key, short_name)
        );

        CREATE TABLE alert_templates (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          system_key TEXT NOT NULL REFERENCES alerting_systems(key) ON DELETE CASCADE,
          name TEXT NOT NULL,
          -- JSON: the alert field record the template fills a draft with
          fields TEXT NOT NULL,
          position INTEGER NOT NULL DEFAULT 0
        );

        -- Posted alerts. An awaiting post is stored whole but listed nowhere until confirmed.
        ALTER TABLE alerts ADD COLUMN awaiting_until INTEGER;
        ALTER TABLE alerts ADD COLUMN confirmed_at INTEGER;
        ALTER TABLE alerts ADD COLUMN posted_by_device TEXT REFERENCES devices(id) ON DELETE SET NULL;
        -- 1 when the headline is an official's plain text (escaped where markup is answered)
        ALTER TABLE alerts ADD COLUMN headline_is_text INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE alerts ADD COLUMN audience_type TEXT CHECK (audience_type IN ('ALERT', 'TARGET'));
        ALTER TABLE alerts ADD COLUMN is_override INTEGER NOT NULL DEFAULT 0;
        -- the alert this one replaces once confirmed
        ALTER TABLE alerts ADD COLUMN refers_to_not_id INTEGER;
        ALTER TABLE alerts ADD COLUMN template_id INTEGER;
        ALTER TABLE alerts ADD COLUMN category_id INTEGER;
        ALTER TABLE alerts ADD COLUMN sub_category_id INTEGER;
        ALTER TABLE alerts ADD COLUMN severity_id INTEGER;
        ALTER TABLE alerts ADD COLUMN urgency_id INTEGER;
        ALTER TABLE alerts ADD COLUMN certainty_id INTEGER;
        ALTER TABLE alerts ADD COLUMN response_type_id INTEGER;
        ALTER TABLE alerts ADD COLUMN eas_event_code_id INTEGER;
        -- JSON: channel and Twitter ids, questions, attachments and map shapes as posted
        ALTER TABLE alerts ADD COLUMN details TEXT;
        CREATE INDEX alerts_awaiting ON alerts(awaiting_until);

        -- The jurisdictions an alert was addressed to, as the official ticked them.
        CREATE TABLE alert_jurisdictions (
          alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
          jurisdiction_id INTEGER NOT NULL REFERENCES jurisdictions(jurisdiction_id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          PRIMARY KEY (alert_id, jurisdiction_id)
        );

        -- The areas an alert reaches (WKT POLYGON, MULTIPOLYGON or CIRCLE), matched one by one.
        CREATE TABLE alert_areas (
          alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          wkt TEXT NOT NULL,
          PRIMARY KEY (alert_id, position)
        );
      `);
    },
  },
  {
    version: 6,
    name: 'spent log-in signatures, failed PIN attempts',
    // The primary key on hmac makes a signature single-use: a second insert of the same value
    // breaks the constraint. A row removed before expires_at would let that signature be stored
    // again.
    up(db) {
      // pin_failures has no unique rule, so two wrong PINs in the same instant make two rows and
      // both count. Its index puts the columns matched by equality first and failed_at last, so
      // counting since a given time reads one run of entries.
      db.exec(`
        -- A log-in signature is accepted once: kept until its timestamp leaves the window.
        CREATE TABLE spent_logins (
          hmac TEXT PRIMARY KEY,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX spent_logins_expiry ON spent_logins(expires_at);

        -- Wrong PINs per device and group, counted over a time window.
        CREATE TABLE pin_failures (
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          group_id INTEGER NOT NULL,
          failed_at INTEGER NOT NULL
        );
        CREATE INDEX pin_failures_by_device ON pin_failures(device_id, group_id, failed_at);
      `);
    },
  },
  {
    version: 7,
    name: 'alert attachments',
    // An attachment goes with its alert but outlives the device and account that sent it. The
    // cascade removes rows, not files, so code that deletes an alert must read the stored_name
    // values first to remove the files too.
    up(db) {
      // The two types can differ: a JPEG declared as application/octet-stream is image/jpeg to
      // sniffMedia, and declaredTypeFits accepts the pair.
      db.exec(`
        -- Files uploaded for a published alert. The file lives under the uploads folder as
        -- stored_name, a name the service made; original_name is only ever shown.
        CREATE TABLE attachments (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
          description TEXT NOT NULL DEFAULT '',
          original_name TEXT NOT NULL,
          stored_name TEXT NOT NULL UNIQUE,
          content_type TEXT NOT NULL,
          declared_type TEXT,
          size INTEGER NOT NULL,
          sha256 TEXT NOT NULL,
          device_id TEXT REFERENCES devices(id) ON DELETE SET NULL,
          account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          uploaded_at INTEGER NOT NULL
        );
        CREATE INDEX attachments_alert ON attachments(alert_id);
      `);
    },
  },
  {
    version: 8,
    name: 'bounding boxes of alert areas',
    // A box only narrows the search. For a triangle with corners (0,0), (10,0) and (0,10), the
    // point (9,9) lies in the box but outside the shape, so the shape itself must still be tested.
    // When an alert's areas change, its boxes must be written anew.
    up(db) {
      // The markers -1 and -2 stay distinct only while positions in alert_areas are not negative,
      // which no constraint checks. SQLite uses the partial index alerts_in_force only for a query
      // whose WHERE also implies awaiting_until IS NULL.
      db.exec(`
        -- Each area an alert reaches with its bounding box: a read tests only the areas whose
        -- box holds the phone's position or a saved place. source: the position in alert_areas,
        -- -1 the alert's own geometry, -2 its system's (a region-wide message).
        CREATE TABLE alert_boxes (
          shape_id INTEGER PRIMARY KEY AUTOINCREMENT,
          alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
          source INTEGER NOT NULL,
          min_lon REAL NOT NULL,
          min_lat REAL NOT NULL,
          max_lon REAL NOT NULL,
          max_lat REAL NOT NULL
        );
        CREATE INDEX alert_boxes_alert ON alert_boxes(alert_id);
        -- The alerts in force, found without reading the history.
        CREATE INDEX alerts_in_force ON alerts(is_active, ends_at) WHERE awaiting_until IS NULL;
      `);
      // Covers the alerts stored before this step, so it must follow the exec that creates the
      // table. pluck yields bare ids instead of row objects, and all collects them first, because
      // better-sqlite3 refuses other statements on a connection while one is being iterated.
      for (const id of db.prepare('SELECT id FROM alerts').pluck().all() as number[]) writeAlertBoxes(db, id);
    },
  },
  {
    version: 9,
    name: 'wrong PINs by address',
    up(db) {
      // Failures already stored take the default address and still count per device and per group.
      // The index from step 6 starts with device_id, so it cannot narrow a count over a whole
      // group or address; these two lead with the column that count matches.
      db.exec(`
        -- The address a wrong PIN came from: counted per address and per group as well as per
        -- device, since registering a new device is free.
        ALTER TABLE pin_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
        CREATE INDEX pin_failures_by_group ON pin_failures(group_id, failed_at);
        CREATE INDEX pin_failures_by_address ON pin_failures(address, group_id, failed_at);
      `);
    },
  },
  {
    version: 10,
    name: 'sizes of stored logs',
    // The database does not measure later rows: an insert must set bytes itself, by the same
    // measure as here, or the entry adds 0 to the sum.
    up(db) {
      // The cast matters because length counts characters in text but bytes in a blob: in a UTF-8
      // database "café" is 4 as text and 5 as a blob. The UPDATEs need the new columns, so they
      // follow the ALTERs.
      db.exec(`
        -- The stored size of each entry and console, so the log is bounded in bytes; the index
        -- covers the sums without reading the texts.
        ALTER TABLE logs ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE submitted_logs ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
        UPDATE logs SET bytes = length(CAST(message AS BLOB));
        UPDATE submitted_logs SET bytes = length(CAST(lines AS BLOB));
        CREATE INDEX logs_bytes ON logs(id, bytes);
        CREATE INDEX submitted_logs_bytes ON submitted_logs(id, bytes);
      `);
    },
  },
  {
    version: 11,
    name: 'spent handshake signatures',
    // The same hmac from two phones makes two rows, while a second one from the same phone breaks
    // the key. device_id has no reference, so a spent signature stays recorded even if the device
    // is deleted.
    up(db) {
      db.exec(`
        -- A password signature spent on a secured handshake, for the phone that made it: the
        -- handshake answers only a phone linked to the account, so a signature seen elsewhere
        -- opens nothing there, and two phones of one official may sign in the same second.
        -- A log-in spends a signature for every phone (spent_logins).
        CREATE TABLE spent_handshakes (
          hmac TEXT NOT NULL,
          device_id TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          PRIMARY KEY (hmac, device_id)
        );
        CREATE INDEX spent_handshakes_expiry ON spent_handshakes(expires_at);
      `);
    },
  },
  {
    version: 12,
    name: 'timestamp a secured nonce was signed with',
    up(db) {
      // TEXT keeps the characters as they were signed: "0012" stays "0012", where an INTEGER
      // column would store 12 and a signature over the text would no longer match. Nonces stored
      // earlier hold null.
      db.exec(`
        -- The timestamp of the secured handshake: the alert post signs with the same one.
        ALTER TABLE nonces ADD COLUMN signed_timestamp TEXT;
      `);
    },
  },
  {
    version: 13,
    name: 'push delivery: last positions, outbox, service keys',
    // With the device as its key, device_positions takes a new report only as an update or upsert;
    // a plain second insert fails. An alert's update gets its own outbox rows, because uniqueness
    // is per alert and device, and shares only the tag.
    up(db) {
      // push_outbox_due puts state before next_at, so the due rows of one state lie together: a
      // push queued for time 500 is passed over by a search at 400 and found at 500. next_at and
      // updated_at have no default, so each insert must set them.
      db.exec(`
        -- The last position a device reported in its location headers: one row, overwritten,
        -- read only within a day of reported_at, gone with the device.
        CREATE TABLE device_positions (
          device_id TEXT PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
          lat REAL NOT NULL,
          lon REAL NOT NULL,
          reported_at INTEGER NOT NULL
        );

        -- One push per device and confirmed alert, written with the confirmation. state moves
        -- queued -> sending (claimed by the sender) -> sent | failed | invalid | not_configured;
        -- a retry puts it back to queued with a later next_at.
        CREATE TABLE push_outbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          -- android, ios, browser or other: the provider, and the receipt's grouping
          provider TEXT NOT NULL,
          -- shared by an alert and its updates, so an update replaces the notification
          tag TEXT NOT NULL,
          state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sending', 'sent', 'failed', 'invalid', 'not_configured')),
          attempts INTEGER NOT NULL DEFAULT 0,
          next_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          -- why a push was not sent (a status, never a token)
          detail TEXT,
          UNIQUE (alert_id, device_id)
        );
        CREATE INDEX push_outbox_due ON push_outbox(state, next_at);

        -- Keys the service makes for itself at first start (the VAPID pair).
        CREATE TABLE service_keys (
          name TEXT PRIMARY KEY,
          value TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `);
    },
  },
];
