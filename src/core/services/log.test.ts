/*
 * Runs each log level against an object of recording functions, so the real console keeps its
 * methods, and compares the names that still print.
 */
import { describe, expect, it } from 'vitest';
import { applyLogLevel, type LogLevel } from './log';

const methods = ['debug', 'log', 'info', 'warn', 'error'] as const;

describe('log level', () => {
  it.each<[LogLevel, string[]]>([
    ['debug', ['debug', 'log', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ])('at %s prints %j', (level, printed) => {
    const out: string[] = [];
    // applyLogLevel overwrites methods on its target, so each case needs a new one.
    const target = Object.fromEntries(methods.map((m) => [m, () => out.push(m)])) as unknown as Console;
    applyLogLevel(level, target);
    for (const m of methods) target[m]('x');
    expect(out).toEqual(printed);
  });
});
