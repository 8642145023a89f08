import { AxeBuilder } from '@axe-core/playwright';
import { openApp } from '../fixtures/app.ts';
import { expect, test } from '../fixtures/test.ts';

test('the login screen has no critical accessibility violations', async ({ page }, testInfo) => {
  await openApp(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const describe = (impact: string) =>
    violations
      .filter((v) => v.impact === impact)
      .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);

  const serious = describe('serious');
  if (serious.length) {
    testInfo.annotations.push({ type: 'serious accessibility violations', description: serious.join('\n') });
    console.warn(`Serious accessibility violations on the login screen:\n${serious.join('\n')}`);
  }
  expect(describe('critical')).toEqual([]);
});
