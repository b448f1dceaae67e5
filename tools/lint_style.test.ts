// The style rule of eslint.config.js: a component's look lives in the CSS file beside it; an
// inline style only hands data-driven values to the CSS through cssVars().
import { describe, expect, it } from 'vitest';
import { lintSnippet } from './lint_snippet';

async function styleFindings(code: string, filePath = 'src/Widgets/example.tsx') {
  const messages = await lintSnippet(filePath, code);
  return messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

// The first lint loads the whole type-aware configuration: seconds on a loaded machine.
describe('inline styles', { timeout: 60_000 }, () => {
  it.each([
    ['an object of CSS properties', 'export const A = () => <div style={{ color: "red" }} />;'],
    [
      'a style kept in a variable',
      'const s = { padding: 4 };\nexport const A = () => <p style={s} />;',
    ],
    ['a style passed to a component', 'export const A = () => <B style={{ width: 1 }} />;'],
  ])('rejects %s', async (_name, code) => {
    expect(await styleFindings(code)).toBe(1);
  });

  it('accepts custom properties through cssVars() and leaves tests alone', async () => {
    const vars = 'export const A = (c: string) => <i style={cssVars({ "--c": c })} />;';
    expect(await styleFindings(vars)).toBe(0);
    const test = 'export const A = () => <div style={{ height: 700 }} />;';
    expect(await styleFindings(test, 'src/Widgets/example.browser.test.tsx')).toBe(0);
  });
});
