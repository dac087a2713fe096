// Small helpers the benchmarks share for waiting and for reading their samples.

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The `p`-th percentile of the samples (the nearest rank at or above); NaN without samples. */
export const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
