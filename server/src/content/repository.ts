// The SQL of the service's content: banners, specialties, doctors, articles, collections, the health
// zone and the drug roster. Searches match what a member typed literally (LIKE with escapes).
import type Database from 'better-sqlite3'
import type { PageArgs, Paged } from '../http.js'
import { pagedRows } from '../statements.js'
import type { SeedDoctor } from './seed-data.js'

/** Escapes a search text for LIKE so that % and _ typed by a member match themselves. */
function likePattern(text: string | undefined): string | null {
  // The backslash is escaped together with % and _, because it is the escape character itself.
  // "50%_a" becomes "%50\%\_a%". An empty or undefined text gives null, which the queries read as
  // "no search", so each LIKE fed from here needs its ESCAPE clause.
  return text ? `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%` : null
}

/** A doctor as listed: the stored row with its specialty's title and whether the member collected them. */
export interface DoctorRow extends Omit<SeedDoctor, 'classify_id'> {
  classify_id: number | null
  subject: string
  avatar: string
  created_at: string
  updated_at: string
  /**
   * 0 or 1 from SQL EXISTS, not a boolean; doctorRecord turns it into the 1 or 2 the app reads.
   */
  collected: number
}

export type ArticleRow = Record<string, unknown>
export type HealthRow = Record<string, unknown>

/**
 * The three named columns hold JSON text, written with JSON.stringify by seedContent, so a reader
 * has to parse them before use.
 */
export interface DrugRow {
  images: string
  hong_kong_supply_area: string
  registration_purpose: string
  [k: string]: unknown
}

export interface BannerRow {
  image: string
  link: string | null
  content: string
}

const DOCTOR_SELECT = `SELECT d.*, s.title AS subject,
      EXISTS (SELECT 1 FROM collections c WHERE c.member_id = @member AND c.type = 1 AND c.collect_id = d.id) AS collected
    FROM doctors d JOIN subjects s ON s.id = d.subject_id`

/**
 * Leaves out `content`, so lists do not load whole article bodies; `article` selects a.* when the
 * body is wanted.
 */
const ARTICLE_COLUMNS = 'id, type_id, cover, title, author, author_status, release_time, updated_at, video'

/**
 * An undefined filter means "do not filter"; a null member means nobody is signed in, which
 * affects the collected flag and not which doctors are listed.
 */
export interface DoctorFilter {
  member: number | null
  subject: number | undefined
  classify: number | undefined
  search: string | undefined
}

export function contentRepository(db: Database.Database) {
  // Prepared on first use and then kept. Preparing needs the banners table to exist, so doing it
  // here at once would fail if the repository were made before contentSchema ran.
  let first: Database.Statement | undefined
  return {
    /** The picture of the banner the list starts with (as stored: a path on this server or an address), or none. */
    firstBannerImage: (): string | undefined =>
      ((first ??= db.prepare('SELECT image FROM banners ORDER BY sort LIMIT 1')).get() as { image: string } | undefined)?.image,
    banners: (args: PageArgs): Paged<BannerRow> =>
      pagedRows(
        db,
        {
          count: 'SELECT COUNT(*) AS n FROM banners',
          rows: 'SELECT id, title, image, link, type, content FROM banners ORDER BY sort LIMIT @limit OFFSET @offset',
        },
        {},
        args,
      ),
    // Count and rows must carry the same status condition, or the total would disagree with the
    // pages. The id settles ties in "order", which keeps rows from moving between pages.
    subjects: (args: PageArgs): Paged<{ avatar: string }> =>
      pagedRows(
        db,
        {
          count: 'SELECT COUNT(*) AS n FROM subjects WHERE status = 1',
          rows: 'SELECT * FROM subjects WHERE status = 1 ORDER BY "order", id LIMIT @limit OFFSET @offset',
        },
        {},
        args,
      ),

    doctors(filter: DoctorFilter, args: PageArgs): Paged<DoctorRow> {
      // Each condition switches itself off when its parameter is null, so one SQL text serves all
      // combinations of filters. The doubled backslash in the template reaches SQLite as a single
      // one. LIKE ignores case for ASCII letters, so "wong" finds "Dr. Wong".
      const where = `WHERE (@subject IS NULL OR d.subject_id = @subject) AND (@classify IS NULL OR d.classify_id = @classify)
      AND (@search IS NULL OR d.cn_name LIKE @search ESCAPE '\\' OR d.en_name LIKE @search ESCAPE '\\' OR s.title LIKE @search ESCAPE '\\')`
      // The count also joins subjects because the search reads s.title. Undefined filters are
      // turned into null, the value the conditions test for.
      return pagedRows(
        db,
        {
          count: `SELECT COUNT(*) AS n FROM doctors d JOIN subjects s ON s.id = d.subject_id ${where}`,
          rows: `${DOCTOR_SELECT} ${where} ORDER BY d.id LIMIT @limit OFFSET @offset`,
        },
        { member: filter.member, subject: filter.subject ?? null, classify: filter.classify ?? null, search: likePattern(filter.search) },
        args,
      )
    },
    doctor: (id: number, member: number | null) =>
      db.prepare(`${DOCTOR_SELECT} WHERE d.id = @id`).get({ id, member }) as DoctorRow | undefined,
    // Not paged: returns all of the doctor's articles, newest first, with the lower id first on
    // equal dates.
    articlesBy: (doctorId: number) =>
      db
        .prepare(`SELECT ${ARTICLE_COLUMNS} FROM articles WHERE doctor_id = ? ORDER BY release_time DESC, id`)
        .all(doctorId) as ArticleRow[],

    // A table name cannot be bound as a parameter, so it is picked from two fixed words. Since
    // collect_id has no foreign key, this check is what can tell whether the target exists before
    // `collect` is called.
    collectable: (type: 1 | 2, id: number) =>
      Boolean(db.prepare(`SELECT 1 FROM ${type === 1 ? 'doctors' : 'articles'} WHERE id = ?`).get(id)),
    // Collecting the same thing twice is harmless: the UNIQUE key makes the second insert a no-op,
    // and the first row keeps its created_at and so its place in the list.
    collect(memberId: number, type: number, collectId: number, at: number): void {
      db.prepare('INSERT OR IGNORE INTO collections (member_id, type, collect_id, created_at) VALUES (?, ?, ?, ?)').run(
        memberId,
        type,
        collectId,
        at,
      )
    },
    // Deleting something that was not collected changes no row and raises no error.
    uncollect(memberId: number, type: number, collectId: number): void {
      db.prepare('DELETE FROM collections WHERE member_id = ? AND type = ? AND collect_id = ?').run(memberId, type, collectId)
    },
    // The count reads collections alone while the rows join doctors, so the two agree as long as
    // each collected id still has its doctor. Latest collected comes first, and k.id decides
    // between equal times.
    collectedDoctors: (memberId: number, args: PageArgs): Paged<DoctorRow> =>
      pagedRows(
        db,
        {
          count: 'SELECT COUNT(*) AS n FROM collections WHERE member_id = @member AND type = 1',
          rows: `${DOCTOR_SELECT} JOIN collections k ON k.collect_id = d.id AND k.type = 1 AND k.member_id = @member
      ORDER BY k.created_at DESC, k.id DESC LIMIT @limit OFFSET @offset`,
        },
        { member: memberId },
        args,
      ),
    // Columns are spelled out with their alias because articles and collections both have an `id`,
    // which would be ambiguous unqualified.
    collectedArticles: (memberId: number, args: PageArgs): Paged<ArticleRow> =>
      pagedRows(
        db,
        {
          count: 'SELECT COUNT(*) AS n FROM collections WHERE member_id = @member AND type = 2',
          rows: `SELECT a.id, a.type_id, a.cover, a.title, a.author, a.author_status, a.release_time, a.updated_at, a.video
      FROM articles a JOIN collections k ON k.collect_id = a.id AND k.type = 2 AND k.member_id = @member
      ORDER BY k.created_at DESC, k.id DESC LIMIT @limit OFFSET @offset`,
        },
        { member: memberId },
        args,
      ),

    articleTypes: (args: PageArgs): Paged<{ avatar: string }> =>
      pagedRows(
        db,
        {
          count: 'SELECT COUNT(*) AS n FROM article_types',
          rows: 'SELECT * FROM article_types ORDER BY "order", id LIMIT @limit OFFSET @offset',
        },
        {},
        args,
      ),
    // The type is matched by plain equality, so a caller wanting articles of all types must pass
    // undefined.
    articles(type: number | undefined, search: string | undefined, args: PageArgs): Paged<ArticleRow> {
      const where = `WHERE (@type IS NULL OR type_id = @type) AND (@search IS NULL OR title LIKE @search ESCAPE '\\' OR author LIKE @search ESCAPE '\\')`
      return pagedRows(
        db,
        {
          count: `SELECT COUNT(*) AS n FROM articles ${where}`,
          rows: `SELECT ${ARTICLE_COLUMNS} FROM articles ${where} ORDER BY release_time DESC, id DESC LIMIT @limit OFFSET @offset`,
        },
        { type: type ?? null, search: likePattern(search) },
        args,
      )
    },
    // The parameters are positional: the member belongs to the subquery and comes first, the
    // article id second. A null member gives `collected` 0.
    article: (id: number, member: number | null) =>
      db
        .prepare(
          `SELECT a.*, EXISTS (SELECT 1 FROM collections c WHERE c.member_id = ? AND c.type = 2 AND c.collect_id = a.id) AS collected
      FROM articles a WHERE a.id = ?`,
        )
        .get(member, id) as ArticleRow | undefined,

    healthZone(subject: number | undefined, search: string | undefined, args: PageArgs): Paged<HealthRow> {
      const where = `WHERE (@subject IS NULL OR subject_id = @subject) AND (@search IS NULL OR title LIKE @search ESCAPE '\\')`
      return pagedRows(
        db,
        {
          count: `SELECT COUNT(*) AS n FROM health_zone ${where}`,
          rows: `SELECT * FROM health_zone ${where} ORDER BY id LIMIT @limit OFFSET @offset`,
        },
        { subject: subject ?? null, search: likePattern(search) },
        args,
      )
    },
    healthItem: (id: number) => db.prepare('SELECT * FROM health_zone WHERE id = ?').get(id) as HealthRow | undefined,

    // The search looks at both drug names, the chemical name and the maker; the parentheses keep
    // its ORs from bypassing the subject filter.
    drugs(subject: number | undefined, search: string | undefined, args: PageArgs): Paged<DrugRow> {
      const where = `WHERE (@subject IS NULL OR subject_id = @subject) AND (@search IS NULL OR drug_name LIKE @search ESCAPE '\\'
      OR drug_title LIKE @search ESCAPE '\\' OR chemical_name LIKE @search ESCAPE '\\' OR manufacturer_name LIKE @search ESCAPE '\\')`
      return pagedRows(
        db,
        {
          count: `SELECT COUNT(*) AS n FROM drugs ${where}`,
          rows: `SELECT * FROM drugs ${where} ORDER BY id LIMIT @limit OFFSET @offset`,
        },
        { subject: subject ?? null, search: likePattern(search) },
        args,
      )
    },
    drug: (id: number) => db.prepare('SELECT * FROM drugs WHERE id = ?').get(id) as DrugRow | undefined,
  }
}

export type ContentRepository = ReturnType<typeof contentRepository>
