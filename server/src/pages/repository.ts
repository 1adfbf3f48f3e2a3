// The SQL behind the service's web pages: the doctor share page, a health-zone page, the video
// consultation stand-in and the health-mall sign-in.
import type Database from 'better-sqlite3'

export function pageRepository(db: Database.Database) {
  return {
    doctor: (id: number) =>
      db
        .prepare(
          'SELECT d.cn_name, d.en_name, d.position, s.title AS subject FROM doctors d JOIN subjects s ON s.id = d.subject_id WHERE d.id = ?',
        )
        .get(id) as { cn_name: string; en_name: string; position: string; subject: string } | undefined,
    healthItem: (id: number) =>
      db.prepare('SELECT id, title, updated_at FROM health_zone WHERE id = ?').get(id) as
        { id: number; title: string; updated_at: string } | undefined,
    consultingDoctor: (id: number) =>
      db.prepare('SELECT cn_name, sxwz_clinic_id FROM doctors WHERE id = ? AND is_consultation = 1').get(id) as
        { cn_name: string; sxwz_clinic_id: string | null } | undefined,
    memberByUuid: (uuid: string) =>
      db.prepare('SELECT name, area_code, phone FROM members WHERE uuid = ?').get(uuid) as
        { name: string | null; area_code: string; phone: string } | undefined,
  }
}
