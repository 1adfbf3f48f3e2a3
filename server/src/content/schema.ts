// Tables of the service's content (banners, specialties, doctors, article types and articles,
// collections, the health zone, the drug roster) and the rows the sandbox starts with.
import type Database from 'better-sqlite3'
import { DEMO_MEMBERS, type ServerDeps } from '../deps.js'
import {
  ALL_ARTICLES_TYPE,
  ARTICLE_TYPES,
  CLASSIFICATIONS,
  COLLECTED,
  SEED_BANNERS,
  SPECIALTIES,
  seedArticles,
  seedDoctors,
  seedDrugs,
  seedHealthZone,
} from './seed-data.js'

/**
 * Can run at each start, because existing tables are left alone. For the same reason a column
 * added here does not reach a database that already has the table. collections refers to members,
 * which this function does not create.
 */
export function contentSchema(db: Database.Database): void {
  // collections.collect_id has no foreign key, as it points to a doctor for type 1 and to an
  // article for type 2. The UNIQUE key on member, type and target is what the repository's INSERT
  // OR IGNORE relies on. "order" is quoted because it is an SQL keyword.
  db.exec(`
    CREATE TABLE IF NOT EXISTS banners (id INTEGER PRIMARY KEY, title TEXT NOT NULL, image TEXT NOT NULL, link TEXT,
      type INTEGER NOT NULL, content TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS subjects (id INTEGER PRIMARY KEY, title TEXT NOT NULL, "order" INTEGER NOT NULL,
      avatar TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS classifications (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS doctors (id INTEGER PRIMARY KEY, subject_id INTEGER NOT NULL REFERENCES subjects(id),
      classify_id INTEGER REFERENCES classifications(id), cn_name TEXT NOT NULL, en_name TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL, position TEXT NOT NULL, address TEXT NOT NULL, if_cross_border TEXT NOT NULL,
      if_english TEXT NOT NULL, if_cantonese TEXT NOT NULL, if_mandarin TEXT NOT NULL, introduction TEXT NOT NULL,
      is_consultation INTEGER NOT NULL, sxwz_clinic_id TEXT, video_consulting_url TEXT,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS article_types (id INTEGER PRIMARY KEY, title TEXT NOT NULL, "order" INTEGER NOT NULL,
      avatar TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS articles (id INTEGER PRIMARY KEY, type_id INTEGER NOT NULL REFERENCES article_types(id),
      doctor_id INTEGER REFERENCES doctors(id), cover TEXT NOT NULL, title TEXT NOT NULL, author TEXT NOT NULL,
      author_status INTEGER NOT NULL, release_time TEXT NOT NULL, updated_at TEXT NOT NULL, video TEXT, content TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS collections (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id),
      type INTEGER NOT NULL, collect_id INTEGER NOT NULL, created_at INTEGER NOT NULL, UNIQUE (member_id, type, collect_id));
    CREATE TABLE IF NOT EXISTS health_zone (id INTEGER PRIMARY KEY, subject_id INTEGER NOT NULL, title TEXT NOT NULL,
      image TEXT NOT NULL, link TEXT NOT NULL, cover TEXT NOT NULL, out_link TEXT NOT NULL, other_pager_type_id INTEGER NOT NULL,
      content TEXT NOT NULL, updated_at TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS drugs (id INTEGER PRIMARY KEY, subject_id INTEGER NOT NULL, drug_title TEXT NOT NULL,
      drug_name TEXT NOT NULL, chemical_name TEXT NOT NULL, manufacturer_name TEXT NOT NULL, origin TEXT NOT NULL,
      images TEXT NOT NULL, hong_kong_supply_area TEXT NOT NULL, registration_purpose TEXT NOT NULL,
      related_article_link TEXT NOT NULL);
  `)
}

/**
 * A fixed time keeps the seeded rows the same on every run.
 */
const SEED_TIME = '2025-01-02 09:00:00'

/**
 * Expects empty content tables: the inserts are plain, so a second run would stop on a duplicate
 * id. Parents go in before the rows that refer to them: specialties and classifications before
 * doctors, doctors and article types before articles. The demo members must already exist for the
 * collections at the end.
 */
export function seedContent(deps: ServerDeps): void {
  const { db } = deps
  const banner = db.prepare('INSERT INTO banners (title, image, link, type, content, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Position in the list decides both the picture and the order: the first banner gets
  // banner-1.svg and sort 1, which makes it the one firstBannerImage finds.
  SEED_BANNERS.forEach((b, i) => banner.run(b.title, `/static-sandbox/banner/banner-${i + 1}.svg`, b.link, b.type, b.content, i + 1))

  const subject = db.prepare('INSERT INTO subjects (id, title, "order", avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
  // The id is the list position plus one, so the fifth specialty, 心臟科, has id 5. The generated
  // subject_id values count on this; inserting a name in the middle would move doctors, drugs and
  // health entries to other specialties.
  SPECIALTIES.forEach((t, i) => subject.run(i + 1, t, i + 1, `/static-sandbox/subject/subject-${i + 1}.svg`, SEED_TIME, SEED_TIME))
  const classification = db.prepare('INSERT INTO classifications (id, title) VALUES (?, ?)')
  CLASSIFICATIONS.forEach((t, i) => classification.run(i + 1, t))

  const doctor = db.prepare(`INSERT INTO doctors (id, subject_id, classify_id, cn_name, en_name, avatar, position, address,
    if_cross_border, if_english, if_cantonese, if_mandarin, introduction, is_consultation, sxwz_clinic_id,
    video_consulting_url, created_at, updated_at) VALUES (@id, @subject_id, @classify_id, @cn_name, @en_name, @avatar,
    @position, @address, @if_cross_border, @if_english, @if_cantonese, @if_mandarin, @introduction, @is_consultation,
    @sxwz_clinic_id, @video_consulting_url, @created_at, @updated_at)`)
  for (const d of seedDoctors()) {
    doctor.run({ ...d, avatar: `/static-sandbox/avatar/doctor-${d.id}.svg`, created_at: SEED_TIME, updated_at: SEED_TIME })
  }

  const type = db.prepare('INSERT INTO article_types (id, title, "order", avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Order 0 puts this type ahead of the others, which start at 1, and its id lies well outside
  // their range of 1 to 5. No seeded article has this type.
  type.run(ALL_ARTICLES_TYPE.id, ALL_ARTICLES_TYPE.title, 0, '/static-sandbox/subject/type-all.svg', SEED_TIME, SEED_TIME)
  ARTICLE_TYPES.forEach((t, i) => type.run(i + 1, t, i + 1, `/static-sandbox/subject/type-${i + 1}.svg`, SEED_TIME, SEED_TIME))
  const article = db.prepare(`INSERT INTO articles (id, type_id, doctor_id, cover, title, author, author_status,
    release_time, updated_at, video, content) VALUES (@id, @type_id, @doctor_id, @cover, @title, @author, @author_status,
    @release_time, @updated_at, @video, @content)`)
  // The cover is derived from the article's id, so a new article also needs a picture with that
  // number.
  for (const a of seedArticles()) article.run({ ...a, cover: `/static-sandbox/cover/article-${a.id}.svg` })

  const health = db.prepare(`INSERT INTO health_zone (id, subject_id, title, image, link, cover, out_link,
    other_pager_type_id, content, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Values are bound by position and must follow the column list. Each entry gets two pictures, a
  // tile for `image` and a larger-named health file for `cover`, both numbered by its id.
  for (const h of seedHealthZone()) {
    health.run(
      h.id,
      h.subject_id,
      h.title,
      `/static-sandbox/health/tile-${h.id}.svg`,
      h.link,
      `/static-sandbox/health/health-${h.id}.svg`,
      h.out_link,
      h.otherPagerTypeId,
      h.content,
      h.updated_at,
    )
  }

  const drug = db.prepare(`INSERT INTO drugs (id, subject_id, drug_title, drug_name, chemical_name, manufacturer_name,
    origin, images, hong_kong_supply_area, registration_purpose, related_article_link) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // SQLite has no array type and the driver refuses to bind one, so the three lists are stored as
  // JSON text.
  for (const d of seedDrugs()) {
    drug.run(
      d.id,
      d.subject_id,
      d.drug_title,
      d.drug_name,
      d.chemical_name,
      d.manufacturer_name,
      d.origin,
      JSON.stringify(d.images),
      JSON.stringify(d.hong_kong_supply_area),
      JSON.stringify(d.registration_purpose),
      d.related_article_link,
    )
  }

  // The list position serves as created_at. Lists show the latest first, so doctors 1, 3 and 20
  // appear as 20, 3, 1, and anything collected later with a real clock time goes above them.
  const collect = db.prepare('INSERT INTO collections (member_id, type, collect_id, created_at) VALUES (?, ?, ?, ?)')
  COLLECTED.doctors.forEach((id, i) => collect.run(DEMO_MEMBERS.full, 1, id, i + 1))
  COLLECTED.articles.forEach((id, i) => collect.run(DEMO_MEMBERS.full, 2, id, i + 1))
  collect.run(DEMO_MEMBERS.mainland, 1, 19, 1)
}
