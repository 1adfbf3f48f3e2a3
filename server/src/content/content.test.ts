/*
 * Runs the content endpoints against one started server and checks the shape, paging, filters and
 * seeded data of their answers. A single server and a single login are set up first and shared by
 * the tests, which mostly send requests through the get and post helpers and turn to inject where
 * headers, raw bytes or non-API paths matter. Many expectations are exact seeded ids and totals,
 * so a change to the seed data has to be matched here. Tests that collect an article or change the
 * version put the state back at the end, because later requests see the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test-server.js'

/**
 * Assigned in beforeAll, so these two can be read inside tests but not while the describe blocks
 * and their tables are being built.
 */
let s: TestServer
let token: string
// The login goes through the running server, so the start has to be awaited first.
beforeAll(async () => {
  s = await startServer()
  token = await s.login()
})
afterAll(async () => {
  await s.app.close()
})

/**
 * Compared with arrayContaining, so the order of the keys is free and extra keys in a page do not
 * fail the test.
 */
const PAGE_KEYS = ['data', 'current_page', 'per_page', 'total', 'last_page']

describe('paged operations answer a page whose items are data.data', () => {
  // A row holds the path, the query and the fields the first item must have. Numbers are written
  // as strings because that is how a query string carries them.
  it.each([
    ['banner', { page: '1', pageSize: '10' }, ['image', 'title', 'link', 'type', 'content']],
    ['subject', { page: '1', pageSize: '4' }, ['id', 'title', 'order', 'avatar', 'status', 'created_at', 'updated_at']],
    [
      'doctorList',
      { subject: '1', page: '1', pageSize: '10', remember_token: '' },
      ['id', 'avatar', 'en_name', 'cn_name', 'subject', 'position', 'if_cross_border'],
    ],
    ['qrvArticlesType', { page: '1', pageSize: '3' }, ['id', 'title']],
    [
      'qrvArticles',
      { type_id: '1', page: '1', pageSize: '10' },
      ['id', 'cover', 'title', 'author', 'author_status', 'release_time', 'updated_at'],
    ],
    ['healthZone', { subject: '1', page: '1', pageSize: '15' }, ['id', 'title', 'image', 'link', 'cover', 'updated_at', 'out_link']],
    ['newHealthZone', { search_keyword: '', page: '1', pageSize: '56' }, ['id', 'title', 'image', 'link']],
    [
      'drugRoster',
      { subject_id: '1', page: '1', pageSize: '500', search_keyword: '' },
      ['id', 'images', 'drug_name', 'manufacturer_name', 'origin'],
    ],
  ])('GET %s', async (path, query, fields) => {
    const res = await s.get(`/api/v1/${path}`, query)
    expect(res.code).toBe(200)
    expect(Object.keys(res.data)).toEqual(expect.arrayContaining(PAGE_KEYS))
    // The page must hold an item before data[0] can be examined; an empty page fails here with a
    // clearer message.
    expect(res.data.data.length).toBeGreaterThan(0)
    // This checks that the field is present, not what it holds, so a null value still passes.
    for (const field of fields) expect(res.data.data[0]).toHaveProperty(field)
  })

  // These two lists are requested with the member's token. The loop reads data[0], so the seeded
  // member needs at least one entry in each.
  it.each([
    ['userPoints', ['updated_at', 'description', 'user_points']],
    ['medicalCoupons', ['id', 'title', 'integral', 'coupon_price']],
  ])('GET %s for a member', async (path, fields) => {
    const res = await s.get(`/api/v1/${path}`, { remember_token: token, page: '1', pageSize: '200' })
    expect(res.code).toBe(200)
    expect(Object.keys(res.data)).toEqual(expect.arrayContaining(PAGE_KEYS))
    for (const field of fields) expect(res.data.data[0]).toHaveProperty(field)
  })

  // The last page follows from rounding up: 18 / 15 gives 2 pages, and 18 - 15 leaves 3 items for
  // the second.
  it('pages by page and pageSize: specialty 1 has 18 doctors, 15 then 3', async () => {
    const first = await s.get('/api/v1/doctorList', { subject: '1', page: '1', pageSize: '15' })
    const second = await s.get('/api/v1/doctorList', { subject: '1', page: '2', pageSize: '15' })
    expect(first.data).toMatchObject({ current_page: 1, per_page: 15, total: 18, last_page: 2 })
    expect(first.data.data).toHaveLength(15)
    expect(second.data.data).toHaveLength(3)
    // Counting distinct ids over both pages shows that they do not overlap: a doctor repeated on
    // page 2 would leave fewer than 18.
    const ids = [...first.data.data, ...second.data.data].map((d: { id: number }) => d.id)
    expect(new Set(ids).size).toBe(18)
  })

  // The seed has to exceed these sizes, or a second page could not be reached. The size is sent
  // explicitly, so the routes' own defaults play no part.
  it.each([
    ['qrvArticles', { type_id: '1' }, 15],
    ['newHealthZone', { search_keyword: '' }, 56],
    ['drugRoster', { search_keyword: '' }, 30],
  ])('%s holds more than one page of %i', async (path, query, size) => {
    const res = await s.get(`/api/v1/${path}`, { ...query, page: '1', pageSize: String(size) })
    expect(res.data.total).toBeGreaterThan(size)
    expect(res.data.data).toHaveLength(size)
  })
})

describe('filters', () => {
  // In an SQL LIKE pattern a bare % matches everything. A total of 0 for that search shows it is
  // compared as an ordinary character.
  it('finds doctors by name, specialty title or classification, and takes % literally', async () => {
    const byName = await s.get('/api/v1/doctorList', { search: '陳', page: '1', pageSize: '15' })
    // every() is true for an empty array, so the length is checked before the names are.
    expect(byName.data.data.length).toBeGreaterThan(0)
    expect(byName.data.data.every((d: { cn_name: string }) => d.cn_name.includes('陳'))).toBe(true)
    const bySubject = await s.get('/api/v1/doctorList', { search: '眼科', page: '1', pageSize: '15' })
    expect(bySubject.data.data.every((d: { subject: string }) => d.subject === '眼科')).toBe(true)
    // The page size of 100 is above the 44 seeded doctors, so one page holds the whole filtered
    // result.
    const byClass = await s.get('/api/v1/doctorList', { classify: '2', page: '1', pageSize: '100' })
    expect(byClass.data.data.every((d: { classify_id: number }) => d.classify_id === 2)).toBe(true)
    expect((await s.get('/api/v1/doctorList', { search: '%', page: '1', pageSize: '15' })).data.total).toBe(0)
  })

  it('without a subject lists every doctor', async () => {
    const res = await s.get('/api/v1/doctorList', { page: '1', pageSize: '10', remember_token: '' })
    // total counts the matches across pages, which is why it can be 44 with a page size of 10.
    expect(res.data.total).toBe(44)
  })

  it('searches articles, health-zone entries and drugs', async () => {
    const articles = await s.get('/api/v1/qrvArticles', { search: '流感', page: '1', pageSize: '15' })
    expect(articles.data.data.every((a: { title: string }) => a.title.includes('流感'))).toBe(true)
    expect(articles.data.total).toBeGreaterThan(0)
    const zone = await s.get('/api/v1/healthZone', { search: '疫苗', page: '1', pageSize: '15' })
    expect(zone.data.data.every((h: { title: string }) => h.title.includes('疫苗'))).toBe(true)
    const drugs = await s.get('/api/v1/drugRoster', { subject_id: '', page: '1', pageSize: '500', search_keyword: 'Paracetamol' })
    expect(drugs.data.data.length).toBeGreaterThan(0)
    // The roster's message is null when something was found and a text when nothing was, so both
    // cases are asserted.
    expect(drugs.message).toBeNull()
    const none = await s.get('/api/v1/drugRoster', { subject_id: '12', page: '1', pageSize: '500', search_keyword: 'zzz' })
    expect(none.data.data).toEqual([])
    expect(none.message).toBe('沒有找到相關藥物')
  })
})

// These tests guard the variety of the seed: some() asks for at least one row of each kind, so
// rows can be added freely, but the last example of a kind cannot be removed.
describe('seeded content covers what the screens tell apart', () => {
  it('has banners of type 0 with and without link, type 2, web links and the customer-service sentinel', async () => {
    const { data } = await s.get('/api/v1/banner', { page: '1', pageSize: '10' })
    const banners = data.data as { type: number; link: string | null; content: string }[]
    // The bare b.link in the condition requires a non-empty link; the next line covers the same
    // type with a null one.
    expect(banners.some((b) => b.type === 0 && b.link && b.content.includes('<p>'))).toBe(true)
    expect(banners.some((b) => b.type === 0 && b.link === null)).toBe(true)
    expect(banners.some((b) => b.type === 2)).toBe(true)
    expect(banners.some((b) => b.type !== 0 && b.type !== 2 && b.link?.startsWith('https://www.'))).toBe(true)
    expect(banners.some((b) => b.link === 'https://testOpenService')).toBe(true)
  })

  it('has doctors with and without English name, cross-border or not, with and without video consultation', async () => {
    const { data } = await s.get('/api/v1/doctorList', { page: '1', pageSize: '100' })
    const doctors = data.data as Record<string, unknown>[]
    expect(doctors.some((d) => d.en_name === '')).toBe(true)
    expect(doctors.some((d) => d.en_name !== '')).toBe(true)
    // The cross-border flag is compared as the string '1', while is_consultation below is a
    // number; with strict equality the two are not interchangeable.
    expect(doctors.some((d) => d.if_cross_border === '1')).toBe(true)
    expect(doctors.some((d) => d.is_consultation === 1 && d.sxwz_clinic_id && d.video_consulting_url)).toBe(true)
    // Video consultation without a clinic id is a case of its own, apart from having both the id
    // and a URL and from having no consultation.
    expect(doctors.some((d) => d.is_consultation === 1 && !d.sxwz_clinic_id)).toBe(true)
    expect(doctors.some((d) => d.is_consultation === 0 && d.video_consulting_url === null)).toBe(true)
  })

  it("answers a doctor detail with every field the screen reads and the doctor's articles", async () => {
    const res = await s.get('/api/v1/doctorDetail/1', { remember_token: token })
    expect(res.code).toBe(200)
    for (const field of [
      'avatar',
      'en_name',
      'cn_name',
      'app_show_subject',
      'position',
      'address',
      'if_english',
      'if_cantonese',
      'if_mandarin',
      'introduction',
      'is_consultation',
      'whether_collect',
      'sxwz_clinic_id',
      'video_consulting_url',
      'app_share_url',
    ]) {
      expect(res.data).toHaveProperty(field)
    }
    // Doctor 1 is among the doctors the logged-in member has collected from the start, hence 1
    // here without a collect call.
    expect(res.data.whether_collect).toBe(1)
    expect(res.data.collect_articles.length).toBeGreaterThan(0)
    expect(res.data.collect_articles[0]).toHaveProperty('author_status')
    // The picture has to come back as an absolute address with a host, not as a bare path.
    expect(res.data.avatar).toMatch(/^http:\/\/[^/]+\/static-sandbox\/avatar\/doctor-1\.svg$/)
  })

  it('answers an article with its HTML body, one article with a video and others without', async () => {
    const withVideo = await s.get('/api/v1/qrvArticlesDetail/1', { remember_token: '' })
    expect(withVideo.data.video).toMatch(/^http/)
    // The s flag lets the dot match line breaks, so the paragraph and the image may stand on
    // different lines of the body.
    expect(withVideo.data.content).toMatch(/<p>.*<img src="http/s)
    expect(withVideo.data.whether_collect).toBe(2)
    expect((await s.get('/api/v1/qrvArticlesDetail/2', { remember_token: '' })).data.video).toBeNull()
  })

  it('answers health-zone entries and drugs by id', async () => {
    const entry = await s.get('/api/v1/healthZone/16')
    // Entry 16 is an in-app link (otherPagerTypeId 1), so its out_link must stay a plain route
    // with no host put in front.
    expect(entry.data).toMatchObject({ otherPagerTypeId: 1, out_link: '/pages/tabbar/tabbar-news/tabbar-news' })
    expect(entry.data.content).toContain('<p>')
    const drug = await s.get('/api/v1/drugRoster/3')
    // Images, supply areas and purposes are stored as JSON text; these checks fail if one of them
    // is sent undecoded.
    expect(drug.data.images).toHaveLength(3)
    expect(Array.isArray(drug.data.hong_kong_supply_area)).toBe(true)
    expect(drug.data.registration_purpose[0]).toHaveProperty('registration_purpose')
    for (const field of ['drug_title', 'manufacturer_name', 'drug_name', 'chemical_name', 'related_article_link']) {
      expect(drug.data).toHaveProperty(field)
    }
  })

  // The id 999 is well formed but lies outside the seed, so the answer is a 404 from the lookup
  // and not a complaint about the parameter.
  it.each(['doctorDetail/999', 'qrvArticlesDetail/999', 'healthZone/999', 'drugRoster/999'])('refuses the unknown %s', async (path) => {
    const res = await s.get(`/api/v1/${path}`)
    expect(res.code).toBe(404)
    expect(res.message).toBeTruthy()
  })

  it('serves the seeded pictures as SVG', async () => {
    // inject hands the request to Fastify without a network connection and gives access to the
    // headers and body of a response that is not a JSON envelope.
    const res = await s.app.inject({ method: 'GET', url: '/static-sandbox/avatar/doctor-1.svg' })
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toMatch(/^<svg /)
    // Decoded, %2F is a slash and the name becomes ../x.svg, which must be answered with 404.
    expect((await s.app.inject({ method: 'GET', url: '/static-sandbox/avatar/..%2Fx.svg' })).statusCode).toBe(404)
  })
})

describe('health content the screens open', () => {
  it('lists the type "全部" (1881) first, and type_id 1881 filters nothing', async () => {
    const types = await s.get('/api/v1/qrvArticlesType', { page: '1', pageSize: '3' })
    expect(types.data.data.map((t: { id: number; title: string }) => [t.id, t.title])[0]).toEqual([1881, '全部'])
    const all = await s.get('/api/v1/qrvArticles', { type_id: '1881', page: '1', pageSize: '10' })
    const unfiltered = await s.get('/api/v1/qrvArticles', { page: '1', pageSize: '10' })
    expect(all.data.total).toBe(38)
    // The items are compared as well as the total, so both requests must give the same articles in
    // the same order.
    expect(all.data.data).toEqual(unfiltered.data.data)
    // Contrast for the case above: a real type has to narrow the list below the 38 articles.
    expect((await s.get('/api/v1/qrvArticles', { type_id: '2', page: '1', pageSize: '50' })).data.total).toBeLessThan(38)
  })

  it('serves the seeded video as WebM, in ranges', async () => {
    const article = await s.get('/api/v1/qrvArticlesDetail/1', { remember_token: '' })
    const url = new URL(article.data.video as string)
    // The article carries an absolute address, and its path is enough for inject.
    const whole = await s.app.inject({ method: 'GET', url: url.pathname })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/webm')
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // the EBML magic number every WebM file starts with
    expect(whole.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
    const part = await s.app.inject({ method: 'GET', url: url.pathname, headers: { range: 'bytes=4-99' } })
    expect(part.statusCode).toBe(206)
    // Both ends of an HTTP byte range are included, so 4-99 is 96 bytes; subarray leaves its end
    // out, hence 100 in the next comparison.
    expect(part.headers['content-range']).toBe(`bytes 4-99/${whole.rawPayload.length}`)
    expect(part.rawPayload.equals(whole.rawPayload.subarray(4, 100))).toBe(true)
  })

  it('gives every picture of a health-zone body an alt text', async () => {
    const entry = await s.get('/api/v1/healthZone/3')
    // match returns null when nothing is found; the empty array lets the length check report that.
    const images = (entry.data.content as string).match(/<img [^>]*>/g) ?? []
    expect(images.length).toBeGreaterThan(0)
    // The + demands at least one character, so alt="" does not pass.
    for (const img of images) expect(img).toMatch(/ alt="[^"]+"/)
  })

  it('links most tiles, rows and drugs to sandbox pages that answer', async () => {
    const zone = await s.get('/api/v1/newHealthZone', { search_keyword: '', page: '1', pageSize: '64' })
    const entries = zone.data.data as { link: string; out_link: string; otherPagerTypeId: number }[]
    const local = entries.filter((e) => /^http:\/\/[^/]+\/html\/health\/\d+\.html$/.test(e.link))
    // The share is taken of the entries on this page, at most 64: with 64 of them, at least 52
    // must be local.
    expect(local.length).toBeGreaterThan(entries.length * 0.8)
    expect(entries.filter((e) => e.otherPagerTypeId === 1).every((e) => e.out_link.startsWith('/pages/'))).toBe(true)
    // The remaining kind is an outside address: neither an in-app route nor one of the sandbox
    // pages.
    expect(entries.some((e) => e.otherPagerTypeId !== 1 && e.out_link.startsWith('http') && !e.out_link.includes('/html/'))).toBe(true)
    // new URL needs an absolute address, so the first entry with a local link must not be an
    // in-app one, whose out_link is a bare route.
    const page = await s.app.inject({ method: 'GET', url: new URL(local[0].out_link).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect((await s.app.inject({ method: 'GET', url: '/html/health/999.html' })).statusCode).toBe(404)
    const drug = await s.get('/api/v1/drugRoster/1')
    expect(drug.data.related_article_link).toMatch(/\/html\/health\/\d+\.html$/)
    // Drug 36 stands for the case without a related article, which is sent as null.
    expect((await s.get('/api/v1/drugRoster/36')).data.related_article_link).toBeNull()
  })
})

describe('collections', () => {
  it("lists the member's doctors and articles under their own names", async () => {
    const doctors = await s.post('/api/v1/doctorCollectList', { remember_token: token, page: '1', pageSize: '1050' })
    // sort() without a comparer orders numbers as text, giving 1, 20, 3. Sorting both sides the
    // same way makes the comparison independent of the list's order.
    expect(doctors.data.doctorList.map((d: { id: number }) => d.id).sort()).toEqual([1, 20, 3].sort())
    const articles = await s.post('/api/v1/articlesCollectList', { remember_token: token, page: '1', pageSize: '1050' })
    expect(articles.data.articlesList).toHaveLength(3)
  })

  it('toggles a collection and the detail reports it', async () => {
    const add = await s.post('/api/v1/collect', { type: '2', status: '1', collect_id: '7', remember_token: token })
    expect(add.code).toBe(200)
    expect((await s.get('/api/v1/qrvArticlesDetail/7', { remember_token: token })).data.whether_collect).toBe(1)
    // Collecting the same article again must not add a second entry; the filter below finds it
    // exactly once.
    await s.post('/api/v1/collect', { type: '2', status: '1', collect_id: '7', remember_token: token })
    const list = await s.post('/api/v1/articlesCollectList', { remember_token: token, page: '1', pageSize: '15' })
    expect(list.data.articlesList.filter((a: { id: number }) => a.id === 7)).toHaveLength(1)
    // Besides testing status 2, this returns the shared member to the three seeded articles.
    await s.post('/api/v1/collect', { type: '2', status: '2', collect_id: '7', remember_token: token })
    expect((await s.get('/api/v1/qrvArticlesDetail/7', { remember_token: token })).data.whether_collect).toBe(2)
  })

  // In order: a type above 2, a status below 1, a well-formed id with no doctor behind it, and an
  // id that is not a number. The third passes the field checks and is refused by the lookup, hence
  // 404 and not 400.
  it.each([
    [{ type: '3', status: '1', collect_id: '1' }, 400],
    [{ type: '1', status: '0', collect_id: '1' }, 400],
    [{ type: '1', status: '1', collect_id: '9999' }, 404],
    [{ type: '1', status: '1', collect_id: 'abc' }, 400],
  ])('refuses collect %j', async (form, code) => {
    // The row count is read straight from the database before and after, to show that a refused
    // request stored nothing.
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM collections').get()
    const res = await s.post('/api/v1/collect', { ...form, remember_token: token })
    expect(res.code).toBe(code)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM collections').get()).toEqual(before)
  })
})

describe('version', () => {
  it('answers a list whose first element has the version number, which /dev/version changes', async () => {
    const before = await s.get('/api/v1/clause_and_version_number')
    expect(before.data[0].version_number).toBe('1.5.2')
    expect((await s.post('/dev/version', { version_number: '1.6.0' })).code).toBe(200)
    expect((await s.get('/api/v1/clause_and_version_number')).data[0].version_number).toBe('1.6.0')
    // The update file is fetched through inject, so its body arrives as text and is parsed here.
    // It must follow the version just set.
    const pkg = JSON.parse((await s.app.inject({ method: 'GET', url: '/update/quorvel-update.json' })).body)
    expect(pkg.version).toBe('1.6.0')
    // Puts back the version this test expects at its start, since the server is shared.
    await s.post('/dev/version', { version_number: '1.5.2' })
  })
})
