import { describe, expect, it } from 'vitest';
import { documentExamples, openapi, schemaErrors, validatorFor } from '../test/contract';

type Json = Record<string, unknown>;

describe('openapi.yaml', () => {
  const examples = documentExamples();

  it('has examples for every reply the app reads', () => {
    const withExamples = new Set(
      examples.filter((e) => / 200 /.test(e.where)).map((e) => e.where.split(' ')[1]),
    );
    for (const path of Object.keys(openapi.paths as Json).filter((p) => p.startsWith('/api/'))) {
      expect(withExamples, path).toContain(path);
    }
  });

  it('holds examples that fit their own schemas', () => {
    const misfits = examples
      .map((e) => ({ where: e.where, problem: schemaErrors(validatorFor(e.schema), e.value) }))
      .filter((m) => m.problem !== null);
    expect(examples.length).toBeGreaterThan(40);
    expect(misfits).toEqual([]);
  });
});
