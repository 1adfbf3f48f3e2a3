// What an article row says, the same on every list that shows articles.
import { sameCode } from '../api/request'

export interface ArticleRowRecord {
  id: number | string
  cover?: string | null
  title?: string | null
  author?: string | null
  author_status?: number | string | null
}

/** "作者：" and the author when the article shows its author (`author_status` 1, number or text), else empty. */
export function authorLine(article: Pick<ArticleRowRecord, 'author' | 'author_status'>): string {
  return sameCode(article.author_status, 1) ? '作者：' + (article.author ?? '') : ''
}
