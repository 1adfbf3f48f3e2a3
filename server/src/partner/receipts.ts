// Receipts of the partner platform as real PDF documents, drawn on first request and kept in memory.
// The standard PDF fonts carry Latin text only, so the receipt is written in English.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'

/**
 * Draws a one-page receipt from plain text values and returns its bytes. The caller supplies
 * ready-formatted texts and the fee lines; labelled rows come first, then one line per fee, then
 * their sum. A single y position runs down the page through all these steps, so their order is
 * also the layout.
 */
export interface ReceiptInput {
  caseCode: string
  doctorName: string
  appointment: string
  paidAt: string
  lines: { title: string; amount: string }[]
}

/**
 * Keys are the exact titles feeLines writes; another title prints as 'Other charge'.
 */
const LINE_NAMES: Record<string, string> = {
  預約費: 'Booking fee',
  診金: 'Consultation fee',
  藥費: 'Medicine',
  送藥費: 'Medicine delivery',
}

export async function drawReceipt(r: ReceiptInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.setTitle(`Receipt ${r.caseCode}`)
  doc.setProducer('Quorvel sandbox')
  // fixed dates keep the bytes of one receipt the same across restarts
  doc.setCreationDate(new Date(0))
  doc.setModificationDate(new Date(0))
  const page = doc.addPage([595, 842])
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const ink = rgb(0.1, 0.15, 0.2)
  const accent = rgb(0.27, 0.58, 0.59)
  page.drawRectangle({ x: 0, y: 782, width: 595, height: 60, color: accent })
  page.drawText('Vopra Video Consultation - Official Receipt', { x: 40, y: 806, size: 18, font: bold, color: rgb(1, 1, 1) })
  // PDF coordinates start at the bottom left, so moving down means subtracting. Four rows of 24
  // take y from 740 to 644.
  let y = 740
  const row = (label: string, value: string, f = font) => {
    page.drawText(label, { x: 40, y, size: 12, font: bold, color: ink })
    page.drawText(value, { x: 220, y, size: 12, font: f, color: ink })
    y -= 24
  }
  row('Case number', r.caseCode)
  row('Doctor', r.doctorName)
  row('Consultation', r.appointment)
  row('Paid at', r.paidAt)
  y -= 16
  page.drawLine({ start: { x: 40, y: y + 10 }, end: { x: 555, y: y + 10 }, thickness: 1, color: accent })
  let total = 0
  for (const line of r.lines) {
    const amount = Number(line.amount)
    // An amount that is not a number adds nothing to the total but is still printed as given. A
    // full bill of 100, 350, 180 and 40 totals 670.00.
    total += Number.isFinite(amount) ? amount : 0
    page.drawText(LINE_NAMES[line.title] ?? 'Other charge', { x: 40, y: y - 14, size: 12, font, color: ink })
    page.drawText(`HKD ${line.amount}`, { x: 460, y: y - 14, size: 12, font, color: ink })
    y -= 24
  }
  page.drawLine({ start: { x: 40, y: y - 2 }, end: { x: 555, y: y - 2 }, thickness: 1, color: accent })
  page.drawText('Total', { x: 40, y: y - 22, size: 13, font: bold, color: ink })
  page.drawText(`HKD ${total.toFixed(2)}`, { x: 460, y: y - 22, size: 13, font: bold, color: ink })
  page.drawText('This receipt was issued by the Quorvel sandbox and is not a tax document.', {
    x: 40,
    y: 60,
    size: 9,
    font,
    color: rgb(0.4, 0.4, 0.45),
  })
  return doc.save()
}
