// Lighthouse (its default, mobile preset: simulated 150 ms round trip, 1.6 Mbit/s, CPU 4× slower)
// on a page of the web build, in the same Chromium as the other figures.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

import { launch } from '../e2e/harness';

export interface LighthouseResult {
  /**
   * Whole points from 0 to 100; a category that is missing from the report or has no score is
   * given as 0.
   */
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>;
  /**
   * Keyed by audit id, with the text Lighthouse displays for it, or '?' where the audit is missing
   * or has no display value.
   */
  metrics: Record<string, string>;
  /** Audits that lost points, with what they found. */
  findings: string[];
  reportFile: string;
}

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'interactive', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift'];

/**
 * Listening on port 0 makes the system pick an unused port. The address is read before `close`,
 * since a closed server no longer has one, and the promise resolves only once the port is
 * released, so that Chromium can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

export async function lighthouseRun(url: string, reportFile: string): Promise<LighthouseResult> {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  // The reference server's certificate is its own, as on every machine that runs it.
  const browser = await launch([`--remote-debugging-port=${port}`, '--ignore-certificate-errors']);
  try {
    // Lighthouse does not start a browser here: it attaches through the debugging port to the one
    // launched above.
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    writeFileSync(reportFile, JSON.stringify(lhr, null, 1));
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const findings: string[] = [];
    for (const [id, category] of Object.entries(lhr.categories)) {
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        // An audit of weight 0 cannot lower its category's score. Performance is exempt because
        // Lighthouse gives many of its diagnostics weight 0.
        if (ref.weight === 0 && id !== 'performance') continue;
        // A performance audit at 0.93 is passed over, while one at 0.93 in another category is
        // listed. A null score means the audit was not scored.
        if (audit.score === null || audit.score >= (id === 'performance' ? 0.9 : 1)) continue;
        if (audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'manual' || audit.scoreDisplayMode === 'informative') continue;
        const items = (audit.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
        const sample = items
          .slice(0, 3)
          .map((item) => String(item.url ?? item.source ?? item.description ?? (item.node as { snippet?: string } | undefined)?.snippet ?? ''))
          .filter((s) => s !== '')
          .join('; ');
        findings.push(`${id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}${sample ? ` — ${sample}` : ''}`);
      }
    }
    // Console errors are listed one by one, at most five, each with its source address.
    const console = lhr.audits['errors-in-console'];
    type ConsoleItem = { description?: string; sourceLocation?: { url?: string } };
    for (const item of ((console?.details as { items?: ConsoleItem[] } | undefined)?.items ?? []).slice(0, 5)) {
      findings.push(`console error: ${item.description ?? ''} ${item.sourceLocation?.url ?? ''}`.trim());
    }
    return {
      scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices'), seo: score('seo') },
      metrics: Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? '?'])),
      findings: [...new Set(findings)],
      reportFile,
    };
  } finally {
    await browser.close();
  }
}
