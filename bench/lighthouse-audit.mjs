// One Lighthouse run of one page in an already running Chromium, its figures printed as JSON.
// Run with plain node, never through tsx: Lighthouse sends some of its own functions to the page
// as source text, and tsx's rewriting of them (name helpers) breaks them there.
// Usage: node bench/lighthouse-audit.mjs <url> <debugging port> [keep-storage]
// With keep-storage the page's own stores stay (a signed-in user's session and days); the caller
// clears the caches and the service worker itself, so the page still loads from the network.
import lighthouse from 'lighthouse';

const [url, port, keep] = process.argv.slice(2);
const result = await lighthouse(url, {
  port: Number(port),
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility', 'best-practices'],
  disableStorageReset: keep === 'keep-storage',
});
if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
const { categories, audits, runtimeError, lighthouseVersion } = result.lhr;
if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
const scripts = audits['resource-summary']?.details?.items?.find((item) => item.resourceType === 'script');
const failed = (category) =>
  categories[category].auditRefs
    .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score < 1)
    .map((ref) => ref.id);
console.log(
  JSON.stringify({
    version: lighthouseVersion,
    performance: categories['performance'].score ?? 0,
    accessibility: categories['accessibility'].score ?? 0,
    bestPractices: categories['best-practices'].score ?? 0,
    fcpMs: audits['first-contentful-paint'].numericValue ?? 0,
    lcpMs: audits['largest-contentful-paint'].numericValue ?? 0,
    tbtMs: audits['total-blocking-time'].numericValue ?? 0,
    cls: audits['cumulative-layout-shift'].numericValue ?? 0,
    scriptKb: (scripts?.transferSize ?? 0) / 1024,
    shortfalls: [...failed('accessibility'), ...failed('best-practices')],
  }),
);
