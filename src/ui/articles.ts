// What an article row says, the same on every list that shows articles.
import type { ArticleRowRecord } from '../api/records'
import { sameCode } from '../api/request'

/** "作者：" and the author when the article shows its author (`author_status` 1, number or text), else empty. */
export function authorLine(article: Pick<ArticleRowRecord, 'author' | 'author_status'>): string {
  return sameCode(article.author_status, 1) ? '作者：' + (article.author ?? '') : ''
}
