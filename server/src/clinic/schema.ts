// Tables of the clinic-booking system behind the relay. Slots are not stored: they follow from the
// doctors' weekly schedules, and a slot is taken while a booking that is not cancelled holds it.
import type Database from 'better-sqlite3'

/**
 * Safe to run at each start: tables and indexes that already exist are left alone, and the column
 * check at the end does nothing once its column is there. It has to run before seedClinic, which
 * inserts into these tables. IF NOT EXISTS does not alter an older table, so a column added to a
 * CREATE statement also needs its own upgrade step below.
 */
export function clinicSchema(db: Database.Database): void {
  // A booking carries its own copy of the patient's details instead of pointing at
  // kestrix_patients, so a later change to the patient record leaves it as it was. The slot index
  // compares the_day and appo_period as plain text, so writers must spell a period the same way,
  // as in '10:00:00--10:30:00', for a clash to be noticed. Its condition uses the number behind
  // BookingStatus.CANCELLED, and the two must stay equal; a booking that is DONE still holds its
  // slot.
  db.exec(`
    CREATE TABLE IF NOT EXISTS kestrix_clinics (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL, phone TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS kestrix_doctors (
      id INTEGER PRIMARY KEY, clinic_id INTEGER NOT NULL REFERENCES kestrix_clinics(id),
      cn_name TEXT NOT NULL, en_name TEXT NOT NULL, subject TEXT NOT NULL,
      gender INTEGER NOT NULL, avatar TEXT);
    CREATE TABLE IF NOT EXISTS kestrix_schedules (
      id INTEGER PRIMARY KEY, doctor_id INTEGER NOT NULL REFERENCES kestrix_doctors(id),
      weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
      start_time TEXT NOT NULL, end_time TEXT NOT NULL, slot_minutes INTEGER NOT NULL CHECK (slot_minutes > 0));
    CREATE TABLE IF NOT EXISTS kestrix_upload_tokens (
      token_digest TEXT PRIMARY KEY, clinic_id INTEGER NOT NULL REFERENCES kestrix_clinics(id),
      member_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS kestrix_uploads (
      id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, clinic_id INTEGER NOT NULL, member_id INTEGER NOT NULL,
      mime TEXT NOT NULL, size INTEGER NOT NULL, original_name TEXT, description TEXT, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS kestrix_patients (
      member_id INTEGER PRIMARY KEY, id_number TEXT NOT NULL, name_chi TEXT NOT NULL, gender_code INTEGER NOT NULL,
      date_of_birth TEXT NOT NULL, mobile_region_no TEXT NOT NULL, mobile_no TEXT NOT NULL, tel_no TEXT NOT NULL DEFAULT '',
      ec_name TEXT NOT NULL DEFAULT '', ec_mobile_region_no TEXT NOT NULL DEFAULT '', ec_mobile_no TEXT NOT NULL DEFAULT '',
      id_number_img TEXT, residential_region TEXT NOT NULL DEFAULT '', residential_district TEXT NOT NULL DEFAULT '',
      residential_area TEXT NOT NULL DEFAULT '', residential_address TEXT NOT NULL DEFAULT '', avatar TEXT,
      updated_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS kestrix_bookings (
      id INTEGER PRIMARY KEY, kestrix_booking_id TEXT NOT NULL UNIQUE, member_id INTEGER NOT NULL,
      clinic_id INTEGER NOT NULL REFERENCES kestrix_clinics(id), doctor_id INTEGER NOT NULL REFERENCES kestrix_doctors(id),
      the_day TEXT NOT NULL, appo_period TEXT NOT NULL, status INTEGER NOT NULL,
      id_number TEXT NOT NULL, name TEXT NOT NULL, gender_code INTEGER NOT NULL, date_of_birth TEXT NOT NULL,
      mobile_region_no TEXT NOT NULL, mobile_no TEXT NOT NULL, ec_name TEXT NOT NULL, ec_mobile_region_no TEXT NOT NULL,
      ec_mobile_no TEXT NOT NULL, id_number_img TEXT, attachment TEXT NOT NULL DEFAULT '',
      residential_region TEXT NOT NULL, residential_district TEXT NOT NULL, residential_area TEXT NOT NULL,
      residential_address TEXT NOT NULL, symptom TEXT NOT NULL, else_symptom TEXT NOT NULL, disease_time TEXT NOT NULL,
      is_allergy INTEGER NOT NULL, term_remark TEXT NOT NULL,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
      made_in_app INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS kestrix_bookings_member ON kestrix_bookings (member_id, created_at);
    -- two live bookings can never hold the same slot, whatever the timing of the requests
    CREATE UNIQUE INDEX IF NOT EXISTS kestrix_bookings_slot ON kestrix_bookings (doctor_id, the_day, appo_period) WHERE status <> 0;
  `)
  // data folders from before the simulator told app bookings apart gain the column; their rows count as seeded
  const columns = db.prepare('PRAGMA table_info(kestrix_bookings)').all() as { name: string }[]
  // SQLite has no IF NOT EXISTS for ADD COLUMN and raises an error on a duplicate name, so the
  // column list is checked first. A fresh database already got the column from CREATE TABLE and
  // skips this. A NOT NULL column can only be added with a non-null default, which also fills the
  // existing rows with 0.
  if (!columns.some((c) => c.name === 'made_in_app')) {
    db.exec('ALTER TABLE kestrix_bookings ADD COLUMN made_in_app INTEGER NOT NULL DEFAULT 0')
  }
}
