// The shapes of backend records that more than one layer reads: the screens that load them and the
// shared rows that draw them. Fields are as the backend sends them (a code may come as a number or a text).

/** A doctor as the doctor lists, the doctors tab and the collections send it. */
export interface DoctorRowRecord {
  id: number | string
  avatar?: string | null
  en_name?: string | null
  cn_name?: string | null
  if_cross_border?: number | string | null
  subject?: string | null
  position?: string | null
}

/** An article as every article list sends it. */
export interface ArticleRowRecord {
  id: number | string
  cover?: string | null
  title?: string | null
  author?: string | null
  author_status?: number | string | null
}
