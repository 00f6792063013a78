// A small polling `expect` for locators, so the browser tests need no test framework of their own.
import type { Locator } from 'playwright-core';

const TIMEOUT_MS = 15_000;

async function until(what: string, check: () => Promise<boolean>, timeout = TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    // An error counts as not yet true, so an element replaced during the check only costs another
    // round. The condition is tested before the deadline, hence at least once.
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The locator is looked up afresh in each round, and first() allows several matches. toBeHidden
 * therefore passes when nothing matches, and otherwise looks at the first match alone.
 */
export function expect(locator: Locator) {
  const name = locator.toString();
  return {
    toBeVisible: (timeout?: number) => until(`${name} visible`, () => locator.first().isVisible(), timeout),
    toBeHidden: (timeout?: number) => until(`${name} hidden`, async () => !(await locator.first().isVisible()), timeout),
    toBeEnabled: (timeout?: number) => until(`${name} enabled`, () => locator.first().isEnabled(), timeout),
    toBeDisabled: (timeout?: number) => until(`${name} disabled`, async () => !(await locator.first().isEnabled()), timeout),
    toHaveCount: (count: number, timeout?: number) => until(`${name} count ${count}`, async () => (await locator.count()) === count, timeout),
    toHaveText: (text: string | RegExp, timeout?: number) =>
      until(`${name} text ${text}`, async () => {
        const content = (await locator.first().textContent()) ?? '';
        // A string only has to occur somewhere in the text. Use a RegExp with ^ and $ to fix the
        // whole of it.
        return typeof text === 'string' ? content.includes(text) : text.test(content);
      }, timeout),
  };
}
