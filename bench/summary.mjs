// What bench/results.json keeps of a run: the figures it is judged by (medians, 90th percentiles and
// counts per row, the targets, the printed table), without the samples they were taken from. The
// runner writes the samples to a file of their own (`--raw`, under the git-ignored bench/out/).

/** Per round of a run: how many samples each page gave. */
const counts = (byKind) => Object.fromEntries(Object.entries(byKind).map(([k, xs]) => [k, xs.length]));

/** @param {number[]} xs */
const loadOf = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return null;
  const m = s.length >> 1;
  return {
    median: s.length % 2 ? s[m] : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2,
    max: s[s.length - 1],
    n: s.length,
  };
};

/**
 * The summary of one run of bench/run.mjs, after its report has filled in each run's `summary`
 * and `floor` and each first visit's `summary`.
 */
export function summaryOf(results) {
  const { runs, firstVisits, ...rest } = results;
  return {
    ...rest,
    runs: Object.fromEntries(
      Object.entries(runs).map(([key, r]) => [
        key,
        {
          profile: r.profile,
          shape: { name: r.shape.name, label: r.shape.label },
          samples: { startup: counts(r.startup), steady: counts(r.steady), stalls: counts(r.stalls) },
          load: loadOf(r.load),
          floor: r.floor,
          heap: r.heap,
          switches: r.switches,
          errors: r.errors,
          summary: r.summary,
        },
      ]),
    ),
    firstVisits: Object.fromEntries(
      Object.entries(firstVisits).map(([key, fv]) => [
        key,
        {
          profile: fv.profile,
          shape: { name: fv.shape.name, label: fv.shape.label },
          samples: counts(fv.rounds),
          errors: fv.errors,
          summary: fv.summary,
        },
      ]),
    ),
  };
}

/** Times to a hundredth of a millisecond: the clocks' own noise lies below. */
const rounded = (_key, value) =>
  typeof value === "number" && !Number.isInteger(value) ? Math.round(value * 100) / 100 : value;

/**
 * JSON for the summary file: numbers rounded, and every object or array that fits on a line of
 * `width` written on one, so that a table row reads as one line.
 */
export function summaryJson(value, width = 160) {
  const plain = JSON.parse(JSON.stringify(value, rounded));
  const write = (v, indent) => {
    const line = JSON.stringify(v);
    if (v === null || typeof v !== "object" || line.length + indent.length <= width) return line;
    const inner = `${indent}  `;
    if (Array.isArray(v)) return `[\n${v.map((x) => inner + write(x, inner)).join(",\n")}\n${indent}]`;
    const entries = Object.entries(v).map(([k, x]) => `${inner}${JSON.stringify(k)}: ${write(x, inner)}`);
    return entries.length ? `{\n${entries.join(",\n")}\n${indent}}` : "{}";
  };
  return `${write(plain, "")}\n`;
}
