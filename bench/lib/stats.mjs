// Medians with their spread, and verdicts that are given only when the spread allows one.

/** Quantile by linear interpolation between the closest ranks. */
export function quantile(values, q) {
  const xs = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (xs.length === 0) return NaN
  const at = (xs.length - 1) * q
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return xs[lo] + (xs[hi] - xs[lo]) * (at - lo)
}

/** Median and the lowest and highest quartile. */
export function spread(values) {
  return { median: quantile(values, 0.5), q1: quantile(values, 0.25), q3: quantile(values, 0.75), n: values.length }
}

/**
 * "met" when the whole spread (Q1..Q3) is on the good side of the goal, "missed" when it is wholly on
 * the other, "unsettled" otherwise. `atMost` goals are good below, `atLeast` goals above.
 */
export function verdict(s, goal) {
  if (!goal || !Number.isFinite(s.q1) || !Number.isFinite(s.q3)) return ''
  if ('atMost' in goal) return s.q3 <= goal.atMost ? 'met' : s.q1 > goal.atMost ? 'missed' : 'unsettled'
  if ('below' in goal) return s.q3 < goal.below ? 'met' : s.q1 >= goal.below ? 'missed' : 'unsettled'
  return s.q1 >= goal.atLeast ? 'met' : s.q3 < goal.atLeast ? 'missed' : 'unsettled'
}

export const goalText = (goal) =>
  !goal ? '' : 'atMost' in goal ? `≤ ${goal.atMost}` : 'below' in goal ? `< ${goal.below}` : `≥ ${goal.atLeast}`

/** Per-pair ratios a[i] / b[i] (the loads alternate, so each pair shared the machine's mood). */
export const pairRatios = (a, b) => a.map((x, i) => x / b[i]).filter((x) => Number.isFinite(x))

const round = (x, digits) => (Number.isFinite(x) ? +x.toFixed(digits) : null)

/** One row of the printed table. */
export function row(what, values, { goal, digits = 0, unit = '' } = {}) {
  const s = Array.isArray(values) ? spread(values) : values
  return {
    what: unit ? `${what} (${unit})` : what,
    median: round(s.median, digits),
    spread: Number.isFinite(s.q1) ? `${round(s.q1, digits)} – ${round(s.q3, digits)}` : '',
    goal: goalText(goal),
    verdict: verdict(s, goal),
  }
}
