import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function restrictedImports(code: string, filePath: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('layer boundaries', () => {
  it.each([
    ["import { createElement } from 'react';", 'src/core/services/x.ts', 1],
    ["import type { ReactNode } from 'react';", 'src/core/services/x.ts', 1],
    ["import { createRoot } from 'react-dom/client';", 'src/core/services/x.ts', 1],
    ["import { homeRoute } from '../../ui/screens/home_screens/home.route';", 'src/core/services/x.ts', 1],
    ["import { createElement } from 'react';", 'src/ui/screens/x.ts', 0],
  ])('%s in %s is refused %i time(s)', async (code, filePath, expected) => {
    expect(await restrictedImports(`${code}\nexport {};\n`, filePath)).toBe(expected);
  });
});
