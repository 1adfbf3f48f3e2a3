// Windowing for long lists of fixed-height rows grouped under headings: which headings and rows fall
// within a band of the scroll area, and where each one sits. Only those are drawn; the rest keep their
// place in the scroll height, so every row stays reachable by scrolling.

export interface RowSection {
  /** Height of the section's heading (0 for none). */
  head: number
  /** Height of every row of the section. */
  row: number
  count: number
}

export interface RowSlot {
  section: number
  /** -1 for the heading, else the row's index in its section. */
  index: number
  top: number
  height: number
}

export function sectionsHeight(sections: readonly RowSection[]): number {
  return sections.reduce((sum, s) => sum + s.head + s.row * Math.max(0, s.count), 0)
}

/** The headings and rows that overlap [from, to) in the scroll area's coordinates, top to bottom. */
export function slotsInBand(sections: readonly RowSection[], from: number, to: number): RowSlot[] {
  const slots: RowSlot[] = []
  let start = 0
  sections.forEach((s, section) => {
    const count = Math.max(0, s.count)
    const end = start + s.head + s.row * count
    if (end > from && start < to) {
      if (s.head > 0 && start + s.head > from) slots.push({ section, index: -1, top: start, height: s.head })
      const rowsTop = start + s.head
      if (count > 0 && s.row > 0) {
        const first = Math.max(0, Math.floor((from - rowsTop) / s.row))
        const last = Math.min(count - 1, Math.ceil((to - rowsTop) / s.row) - 1)
        for (let index = first; index <= last; index++) slots.push({ section, index, top: rowsTop + index * s.row, height: s.row })
      }
    }
    start = end
  })
  return slots
}
