// The service's content: banners, specialties, doctors, article types and articles, collections, the
// health zone, the drug roster and the version operation.
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DEMO_MEMBERS, ok, page, type Envelope, type ServerDeps } from './deps.js'
import {
  Refusal,
  absolute,
  absoluteHtml,
  fieldsOf,
  idParam,
  optInt,
  optText,
  optionalMember,
  pageArgs,
  reqInt,
  requireMember,
  send,
} from './http.js'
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

/** The sandbox's own short health talk (a small WebM), served with ranges so players can seek. */
const VIDEO_DIR = fileURLToPath(new URL('../assets/video/', import.meta.url))

/**
 * Creates the content tables where they are absent; a table that already exists keeps its columns,
 * so a column added here does not reach an older database file. collections.collect_id has no
 * REFERENCES because it points at doctors for type 1 and at articles for type 2. Its UNIQUE triple
 * is what lets the collect route insert the same pair twice without a duplicate. The list columns
 * of drugs hold JSON text.
 */
export function contentSchema(db: Database.Database): void {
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
 * One fixed time for the seeded rows, so that the content is the same whenever the database is
 * built.
 */
const SEED_TIME = '2025-01-02 09:00:00'

/**
 * Fills empty tables once. Most rows get fixed ids, so a second run on the same database fails on
 * a primary key. The order follows the references: subjects and classifications before doctors,
 * article types and doctors before articles. The demo members must already exist when the
 * collections are inserted at the end.
 */
export function seedContent(deps: ServerDeps): void {
  const { db } = deps
  const banner = db.prepare('INSERT INTO banners (title, image, link, type, content, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Pictures are stored as paths on this server and turned into full addresses only when answered,
  // so the database does not depend on the host name. The first banner gets banner-1.svg and sort
  // 1.
  SEED_BANNERS.forEach((b, i) => banner.run(b.title, `/static-sandbox/banner/banner-${i + 1}.svg`, b.link, b.type, b.content, i + 1))

  const subject = db.prepare('INSERT INTO subjects (id, title, "order", avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
  // The id is the position in the list plus one, so the third specialty is subject 3. Reordering
  // SPECIALTIES would therefore silently move doctors, drugs and health-zone entries that name a
  // subject_id to another specialty.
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
  // Order 0 puts this entry ahead of the ordinary types, which start at 1. It has a row so that
  // the type list shows it; the article list treats its id as "no filter".
  type.run(ALL_ARTICLES_TYPE.id, ALL_ARTICLES_TYPE.title, 0, '/static-sandbox/subject/type-all.svg', SEED_TIME, SEED_TIME)
  ARTICLE_TYPES.forEach((t, i) => type.run(i + 1, t, i + 1, `/static-sandbox/subject/type-${i + 1}.svg`, SEED_TIME, SEED_TIME))
  const article = db.prepare(`INSERT INTO articles (id, type_id, doctor_id, cover, title, author, author_status,
    release_time, updated_at, video, content) VALUES (@id, @type_id, @doctor_id, @cover, @title, @author, @author_status,
    @release_time, @updated_at, @video, @content)`)
  for (const a of seedArticles()) article.run({ ...a, cover: `/static-sandbox/cover/article-${a.id}.svg` })

  const health = db.prepare(`INSERT INTO health_zone (id, subject_id, title, image, link, cover, out_link,
    other_pager_type_id, content, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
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

  const collect = db.prepare('INSERT INTO collections (member_id, type, collect_id, created_at) VALUES (?, ?, ?, ?)')
  // The small counters stand in for times. The collected lists sort by created_at descending, so
  // the last id given here is shown first, and anything collected later with a real clock value
  // comes before all of these.
  COLLECTED.doctors.forEach((id, i) => collect.run(DEMO_MEMBERS.full, 1, id, i + 1))
  COLLECTED.articles.forEach((id, i) => collect.run(DEMO_MEMBERS.full, 2, id, i + 1))
  // Type 1 makes 19 a doctor id. No foreign key checks it, so it has to stay in step with the
  // seeded doctors.
  collect.run(DEMO_MEMBERS.mainland, 1, 19, 1)
}

/** Escapes a search text for LIKE so that % and _ typed by a member match themselves. */
function likePattern(text: string): string {
  // The backslash is in the class too, otherwise one typed by a member would escape the character
  // after it. The text 50% becomes %50\%%, which finds a literal "50%" anywhere in the column. The
  // result only works in a LIKE with ESCAPE '\', so each query using it must carry that clause.
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/**
 * A row of doctorSelect: the columns of doctors, plus the specialty's title as subject and the 0
 * or 1 of the EXISTS test as collected. A column added to doctors comes along through d.* and
 * reaches the answer by way of doctorOut, even if it is not declared here.
 */
interface DoctorRow {
  id: number
  subject_id: number
  subject: string
  classify_id: number | null
  cn_name: string
  en_name: string
  avatar: string
  position: string
  address: string
  if_cross_border: string
  if_english: string
  if_cantonese: string
  if_mandarin: string
  introduction: string
  is_consultation: number
  sxwz_clinic_id: string | null
  video_consulting_url: string | null
  created_at: string
  updated_at: string
  collected: number
}

/**
 * Registers the content routes on the given app. The version argument is an object rather than a
 * string because it is shared: the development route at the end changes its current field, and the
 * version operation reads that field on each request.
 */
export async function contentRoutes(app: FastifyInstance, deps: ServerDeps, version: { current: string }): Promise<void> {
  const { db } = deps

  const doctorSelect = `SELECT d.*, s.title AS subject,
      EXISTS (SELECT 1 FROM collections c WHERE c.member_id = @member AND c.type = 1 AND c.collect_id = d.id) AS collected
    FROM doctors d JOIN subjects s ON s.id = d.subject_id`

  // Turns a row into the answer form: paths become full addresses for the host of this request,
  // and the internal collected flag is replaced by whether_collect, where 1 means collected and 2
  // means not. The remaining columns pass through unchanged, so subject appears both under its own
  // name and as app_show_subject.
  function doctorOut(req: FastifyRequest, d: DoctorRow) {
    const { collected, ...rest } = d
    return {
      ...rest,
      avatar: absolute(req, d.avatar),
      app_show_subject: d.subject,
      video_consulting_url: d.video_consulting_url ? absolute(req, d.video_consulting_url) : null,
      app_share_url: absolute(req, `/html/doctor.html?id=${d.id}`),
      whether_collect: collected ? 1 : 2,
    }
  }

  // Lists leave withBody off and get neither content nor whether_collect; the detail route turns
  // it on and gets both. Content is taken out of the rest in either case, so a list cannot send
  // whole article bodies by accident.
  function articleOut(req: FastifyRequest, a: Record<string, unknown>, withBody = false) {
    const { content, collected, ...rest } = a as { content: string; collected?: number; cover: string; video: string | null }
    return {
      ...rest,
      cover: absolute(req, rest.cover),
      video: rest.video ? absolute(req, rest.video) : null,
      ...(withBody ? { content: absoluteHtml(req, content), whether_collect: collected ? 1 : 2 } : {}),
    }
  }

  // With decorateReply off the plugin does not add sendFile to replies, which would clash with
  // another registration of it on the same server. Directory indexes are off, dot files are
  // denied, and maxAge is in milliseconds, so clients may cache a video for one day.
  await app.register(fastifyStatic, {
    root: VIDEO_DIR,
    prefix: '/static-sandbox/video/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    acceptRanges: true,
    maxAge: 86_400_000,
  })

  app.get('/api/v1/banner', async (req, reply) => {
    const { page: p, pageSize, offset } = pageArgs(fieldsOf(req), 10)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n
    const rows = db
      .prepare('SELECT id, title, image, link, type, content FROM banners ORDER BY sort LIMIT ? OFFSET ?')
      .all(pageSize, offset) as { image: string; link: string | null; content: string }[]
    const items = rows.map((b) => ({
      ...b,
      image: absolute(req, b.image),
      link: b.link ? absolute(req, b.link) : null,
      content: absoluteHtml(req, b.content),
    }))
    return send(reply, ok(page(items, p, pageSize, total)))
  })

  app.get('/api/v1/clause_and_version_number', async (req, reply) => {
    return send(
      reply,
      ok([
        {
          id: 1,
          version_number: version.current,
          terms_url: absolute(req, '/html/Terms_conditions.html'),
          privacy_url: absolute(req, '/html/Privacy_Statement_CN.html'),
        },
      ]),
    )
  })

  app.get('/api/v1/subject', async (req, reply) => {
    const { page: p, pageSize, offset } = pageArgs(fieldsOf(req), 15)
    // The count uses the same status condition as the row query, so that the total matches what
    // the pages can show. "order" is quoted because it is an SQL keyword, and the id settles equal
    // order values so that pages do not overlap.
    const total = (db.prepare('SELECT COUNT(*) AS n FROM subjects WHERE status = 1').get() as { n: number }).n
    const rows = db.prepare('SELECT * FROM subjects WHERE status = 1 ORDER BY "order", id LIMIT ? OFFSET ?').all(pageSize, offset) as {
      avatar: string
    }[]
    return send(
      reply,
      ok(
        page(
          rows.map((s) => ({ ...s, avatar: absolute(req, s.avatar) })),
          p,
          pageSize,
          total,
        ),
      ),
    )
  })

  app.get('/api/v1/doctorList', async (req, reply) => {
    const fields = fieldsOf(req)
    const { page: p, pageSize, offset } = pageArgs(fields, 15)
    const member = optionalMember(deps, req)
    const subject = optInt(fields, 'subject')
    const classify = optInt(fields, 'classify')
    const search = optText(fields, 'search', 50)
    // A filter that was not given is bound as null, which makes its bracket true for each row; one
    // statement thus serves all combinations. With subject 3 and nothing else, only the first
    // bracket narrows the list. The search matches either doctor name or the specialty's title,
    // which is why the count below needs the join as well.
    const where = `WHERE (@subject IS NULL OR d.subject_id = @subject) AND (@classify IS NULL OR d.classify_id = @classify)
      AND (@search IS NULL OR d.cn_name LIKE @search ESCAPE '\\' OR d.en_name LIKE @search ESCAPE '\\' OR s.title LIKE @search ESCAPE '\\')`
    // better-sqlite3 refuses to bind undefined, so absent values are turned into null here. An
    // empty search also becomes null and so filters nothing.
    const params = {
      member: member?.id ?? null,
      subject: subject ?? null,
      classify: classify ?? null,
      search: search ? likePattern(search) : null,
    }
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM doctors d JOIN subjects s ON s.id = d.subject_id ${where}`).get(params) as { n: number }
    ).n
    const rows = db
      .prepare(`${doctorSelect} ${where} ORDER BY d.id LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pageSize, offset }) as DoctorRow[]
    return send(
      reply,
      ok(
        page(
          rows.map((d) => doctorOut(req, d)),
          p,
          pageSize,
          total,
        ),
      ),
    )
  })

  app.get('/api/v1/doctorDetail/:id', async (req, reply) => {
    const id = idParam(req)
    const member = optionalMember(deps, req)
    // The member is optional here: a visitor gets the same doctor with whether_collect 2.
    const row = db.prepare(`${doctorSelect} WHERE d.id = @id`).get({ id, member: member?.id ?? null }) as DoctorRow | undefined
    if (!row) throw new Refusal('找不到該醫生', 404)
    const articles = db
      .prepare(
        'SELECT id, type_id, cover, title, author, author_status, release_time, updated_at, video FROM articles WHERE doctor_id = ? ORDER BY release_time DESC, id',
      )
      .all(id) as Record<string, unknown>[]
    // The query leaves the article bodies in the database. The empty content only gives articleOut
    // the field it takes out again, and it does not appear in the answer.
    return send(reply, ok({ ...doctorOut(req, row), collect_articles: articles.map((a) => articleOut(req, { ...a, content: '' })) }))
  })

  // Adds or removes one collection entry for the signed-in member. Type 1 is a doctor and 2 an
  // article; status 1 collects and 2 removes. Repeating a request is harmless: a second insert is
  // ignored and a delete of nothing changes nothing.
  app.post('/api/v1/collect', async (req, reply) => {
    const member = requireMember(deps, req)
    const fields = fieldsOf(req)
    const type = reqInt(fields, 'type', 1, 2)
    const status = reqInt(fields, 'status', 1, 2)
    const collectId = reqInt(fields, 'collect_id')
    // The table name is put into the SQL text because names cannot be bound; it is one of these
    // two literals and never text from the request.
    const table = type === 1 ? 'doctors' : 'articles'
    // Since collect_id has no foreign key, this lookup is what keeps entries from pointing at
    // something that does not exist. It runs for removal too.
    if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(collectId)) {
      throw new Refusal(type === 1 ? '找不到該醫生' : '找不到該文章', 404)
    }
    if (status === 1) {
      // OR IGNORE keeps the existing row with its first created_at, so collecting again does not
      // move the entry to the top of the list.
      db.prepare('INSERT OR IGNORE INTO collections (member_id, type, collect_id, created_at) VALUES (?, ?, ?, ?)').run(
        member.id,
        type,
        collectId,
        deps.clock.now(),
      )
    } else {
      db.prepare('DELETE FROM collections WHERE member_id = ? AND type = ? AND collect_id = ?').run(member.id, type, collectId)
    }
    return send(reply, ok({ whether_collect: status === 1 ? 1 : 2 }, status === 1 ? '收藏成功' : '已取消收藏'))
  })

  // The member's collected doctors, newest first. The total counts collection rows while the page
  // joins them to doctors, so the two agree as long as each collected doctor still exists. The
  // UNIQUE triple guarantees that the join gives a doctor at most once, and k.id decides between
  // entries made in the same millisecond.
  app.post('/api/v1/doctorCollectList', async (req, reply) => {
    const member = requireMember(deps, req)
    const { page: p, pageSize, offset } = pageArgs(fieldsOf(req), 15)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM collections WHERE member_id = ? AND type = 1').get(member.id) as { n: number }).n
    const rows = db
      .prepare(
        `${doctorSelect} JOIN collections k ON k.collect_id = d.id AND k.type = 1 AND k.member_id = @member
      ORDER BY k.created_at DESC, k.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ member: member.id, limit: pageSize, offset }) as DoctorRow[]
    // This operation names its list doctorList, so data is taken out of the page and put back
    // under that name beside the paging fields.
    const { data, ...meta } = page(
      rows.map((d) => doctorOut(req, d)),
      p,
      pageSize,
      total,
    )
    return send(reply, ok({ ...meta, doctorList: data }))
  })

  // The article counterpart of doctorCollectList, with type 2 and the list under articlesList. The
  // columns are named one by one so that the article bodies are not loaded for a list.
  app.post('/api/v1/articlesCollectList', async (req, reply) => {
    const member = requireMember(deps, req)
    const { page: p, pageSize, offset } = pageArgs(fieldsOf(req), 15)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM collections WHERE member_id = ? AND type = 2').get(member.id) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT a.id, a.type_id, a.cover, a.title, a.author, a.author_status, a.release_time, a.updated_at, a.video
      FROM articles a JOIN collections k ON k.collect_id = a.id AND k.type = 2 AND k.member_id = ?
      ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`,
      )
      .all(member.id, pageSize, offset) as Record<string, unknown>[]
    const { data, ...meta } = page(
      rows.map((a) => articleOut(req, { ...a, content: '' })),
      p,
      pageSize,
      total,
    )
    return send(reply, ok({ ...meta, articlesList: data }))
  })

  // Includes the seeded entry that stands for all articles, first because its order is 0. The
  // total counts it as well.
  app.get('/api/v1/qrvArticlesType', async (req, reply) => {
    const { page: p, pageSize, offset } = pageArgs(fieldsOf(req), 15)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM article_types').get() as { n: number }).n
    const rows = db.prepare('SELECT * FROM article_types ORDER BY "order", id LIMIT ? OFFSET ?').all(pageSize, offset) as {
      avatar: string
    }[]
    return send(
      reply,
      ok(
        page(
          rows.map((t) => ({ ...t, avatar: absolute(req, t.avatar) })),
          p,
          pageSize,
          total,
        ),
      ),
    )
  })

  app.get('/api/v1/qrvArticles', async (req, reply) => {
    const fields = fieldsOf(req)
    const { page: p, pageSize, offset } = pageArgs(fields, 15)
    // the type "全部" stands for every article
    const asked = optInt(fields, 'type_id')
    // Undefined becomes null in the parameters and switches the type condition off, so asking for
    // this type gives the same list as sending no type_id. Comparing with its id directly would
    // find only articles filed under that very type.
    const typeId = asked === ALL_ARTICLES_TYPE.id ? undefined : asked
    const search = optText(fields, 'search', 50)
    // Used by both the count and the page query, so that the total always belongs to the same
    // filter. The doubled backslash in this template gives SQL the single one that likePattern
    // writes.
    const where = `WHERE (@type IS NULL OR type_id = @type) AND (@search IS NULL OR title LIKE @search ESCAPE '\\' OR author LIKE @search ESCAPE '\\')`
    const params = { type: typeId ?? null, search: search ? likePattern(search) : null }
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM articles ${where}`).get(params) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT id, type_id, cover, title, author, author_status, release_time, updated_at, video
      FROM articles ${where} ORDER BY release_time DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: pageSize, offset }) as Record<string, unknown>[]
    return send(
      reply,
      ok(
        page(
          rows.map((a) => articleOut(req, { ...a, content: '' })),
          p,
          pageSize,
          total,
        ),
      ),
    )
  })

  // The member is bound first because the EXISTS test stands before the id in the statement.
  // Without a member the null matches no collection, so whether_collect is 2.
  app.get('/api/v1/qrvArticlesDetail/:id', async (req, reply) => {
    const id = idParam(req)
    const member = optionalMember(deps, req)
    const row = db
      .prepare(
        `SELECT a.*, EXISTS (SELECT 1 FROM collections c WHERE c.member_id = ? AND c.type = 2 AND c.collect_id = a.id) AS collected
      FROM articles a WHERE a.id = ?`,
      )
      .get(member?.id ?? null, id) as Record<string, unknown> | undefined
    if (!row) throw new Refusal('找不到該文章', 404)
    return send(reply, ok(articleOut(req, row, true)))
  })

  // Makes the addresses absolute, renames other_pager_type_id to otherPagerTypeId and drops the
  // content, which would weigh down the lists. The single-entry route adds the content back
  // itself.
  function healthOut(req: FastifyRequest, h: Record<string, unknown>) {
    const {
      content: _content,
      other_pager_type_id,
      ...rest
    } = h as { content: string; other_pager_type_id: number; image: string; cover: string }
    const { link, out_link } = h as { link: string; out_link: string }
    return {
      ...rest,
      image: absolute(req, rest.image),
      cover: absolute(req, rest.cover),
      link: absolute(req, link),
      // an in-app link is a route, not an address of this server
      out_link: other_pager_type_id === 1 ? out_link : absolute(req, out_link),
      otherPagerTypeId: other_pager_type_id,
    }
  }

  // Shared by the two health-zone lists, which differ only in their filters, the name of the
  // search field and the default page size. Paging is read from the request here, while the
  // filters are read by the callers. It returns a finished envelope, so callers pass it straight
  // to send.
  function healthPage(req: FastifyRequest, subject: number | undefined, search: string | undefined, defaultSize: number) {
    const { page: p, pageSize, offset } = pageArgs(fieldsOf(req), defaultSize)
    const where = `WHERE (@subject IS NULL OR subject_id = @subject) AND (@search IS NULL OR title LIKE @search ESCAPE '\\')`
    const params = { subject: subject ?? null, search: search ? likePattern(search) : null }
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM health_zone ${where}`).get(params) as { n: number }).n
    const rows = db
      .prepare(`SELECT * FROM health_zone ${where} ORDER BY id LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pageSize, offset }) as Record<string, unknown>[]
    return ok(
      page(
        rows.map((h) => healthOut(req, h)),
        p,
        pageSize,
        total,
      ),
    )
  }

  app.get('/api/v1/healthZone', async (req, reply) => {
    const fields = fieldsOf(req)
    return send(reply, healthPage(req, optInt(fields, 'subject'), optText(fields, 'search', 50), 15))
  })

  app.get('/api/v1/newHealthZone', async (req, reply) => {
    // This list takes no subject filter and reads its search text from search_keyword, where
    // healthZone uses search.
    return send(reply, healthPage(req, undefined, optText(fieldsOf(req), 'search_keyword', 50), 56))
  })

  app.get('/api/v1/healthZone/:id', async (req, reply) => {
    const row = db.prepare('SELECT * FROM health_zone WHERE id = ?').get(idParam(req)) as Record<string, unknown> | undefined
    if (!row) throw new Refusal('找不到該資訊', 404)
    // healthOut has removed the content, so it is added here from the raw row, with the addresses
    // inside the HTML made absolute.
    return send(reply, ok({ ...healthOut(req, row), content: absoluteHtml(req, row.content as string) }))
  })

  // Declares only the columns that need parsing as strings; the index signature leaves the others
  // unknown, hence the cast on the article link below.
  interface DrugRow {
    images: string
    hong_kong_supply_area: string
    registration_purpose: string
    [k: string]: unknown
  }
  // Gives a short form for the roster and, with full set, the whole row for the detail page. The
  // images are parsed for both. The short form is an explicit list, so a new column reaches the
  // detail answer by itself but must be added here to show in the roster.
  function drugOut(req: FastifyRequest, d: DrugRow, full: boolean) {
    const images = (JSON.parse(d.images) as string[]).map((i) => absolute(req, i))
    if (!full) {
      return {
        id: d.id,
        subject_id: d.subject_id,
        drug_name: d.drug_name,
        manufacturer_name: d.manufacturer_name,
        origin: d.origin,
        images,
      }
    }
    // The column is NOT NULL, so an empty text means "no article"; it is answered as null instead
    // of as the bare server address.
    const link = d.related_article_link as string
    return {
      ...d,
      images,
      hong_kong_supply_area: JSON.parse(d.hong_kong_supply_area) as string[],
      registration_purpose: JSON.parse(d.registration_purpose) as unknown[],
      related_article_link: link ? absolute(req, link) : null,
    }
  }

  app.get('/api/v1/drugRoster', async (req, reply) => {
    const fields = fieldsOf(req)
    const { page: p, pageSize, offset } = pageArgs(fields, 15)
    const subject = optInt(fields, 'subject_id')
    const search = optText(fields, 'search_keyword', 50)
    // The search looks in four columns, any of which may match. The brackets around the OR chain
    // keep it apart from the subject condition; without them a name match would ignore the chosen
    // subject.
    const where = `WHERE (@subject IS NULL OR subject_id = @subject) AND (@search IS NULL OR drug_name LIKE @search ESCAPE '\\'
      OR drug_title LIKE @search ESCAPE '\\' OR chemical_name LIKE @search ESCAPE '\\' OR manufacturer_name LIKE @search ESCAPE '\\')`
    const params = { subject: subject ?? null, search: search ? likePattern(search) : null }
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM drugs ${where}`).get(params) as { n: number }).n
    const rows = db
      .prepare(`SELECT * FROM drugs ${where} ORDER BY id LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pageSize, offset }) as DrugRow[]
    // the roster screen toasts any message it gets, so a plain success carries none
    const message = total === 0 ? '沒有找到相關藥物' : null
    const data = page(
      rows.map((d) => drugOut(req, d, false)),
      p,
      pageSize,
      total,
    )
    // Built by hand because message may be null here; the cast gets this shape past the Envelope
    // type.
    return send(reply, { code: 200, message, data } as unknown as Envelope)
  })

  app.get('/api/v1/drugRoster/:id', async (req, reply) => {
    const row = db.prepare('SELECT * FROM drugs WHERE id = ?').get(idParam(req)) as DrugRow | undefined
    if (!row) throw new Refusal('找不到該藥物', 404)
    return send(reply, ok(drugOut(req, row, true)))
  })

  // Without the option the route is not registered at all. The new value lives only in the shared
  // version object, so it is gone after a restart.
  if (deps.options.devEndpoints) {
    app.post('/dev/version', async (req) => {
      const value = optText(fieldsOf(req), 'version_number', 40)
      // The pattern must match from start to end: 1.6.0-beta+3 is accepted, while "1.6 beta" is
      // refused because of the space. An absent or empty value gets the same refusal.
      if (!value || !/^[0-9A-Za-z.\-+]+$/.test(value)) throw new Refusal('請填寫 version_number')
      version.current = value
      return ok({ version_number: value })
    })
  }
}
