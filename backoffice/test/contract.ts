/*
 * Holds the back office's replies to openapi.yaml, which is read once when the module loads.
 * `checkReply` finds the documented operation, then checks the status, headers, media type and
 * body in that order and throws at the first mismatch. Its schemas pass through `validatorFor`,
 * which points their references at the components registered with Ajv and keeps the compiled
 * result. The last functions hand out event schemas and documented examples for tests to check.
 */
import { readFileSync } from 'node:fs';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import { parse } from 'yaml';

type Json = Record<string, unknown>;

export const openapi = parse(readFileSync(new URL('../openapi.yaml', import.meta.url), 'utf8')) as Json;

const schemaId = 'https://tevra.example/backoffice/openapi.json';
/**
 * Strict mode throws on keywords Ajv does not know, so it is given the schemas alone and not the
 * whole document.
 */
const ajv = new Ajv2020({ strict: true, allErrors: true });
addFormats(ajv);
// The document's schemas are JSON Schema 2020-12; its refs point at components, which become $defs here.
const retarget = <T>(value: T): T =>
  JSON.parse(JSON.stringify(value).replaceAll('"#/components/schemas/', `"${schemaId}#/$defs/`)) as T;
const components = openapi.components as Json;
// Must be registered before a schema is compiled: `#/components/schemas/X` is rewritten to
// `#/$defs/X` under this ID.
ajv.addSchema({ $id: schemaId, $defs: retarget(components.schemas) });

/**
 * Keyed by object identity. A schema taken from `openapi` is compiled once, while each
 * `schemaNamed` call makes a new object and so a new entry.
 */
const compiled = new WeakMap<object, ValidateFunction>();
export function validatorFor(schema: object): ValidateFunction {
  let v = compiled.get(schema);
  if (!v) {
    v = ajv.compile(retarget(schema));
    compiled.set(schema, v);
  }
  return v;
}

export function schemaNamed(name: string): object {
  return { $ref: `#/components/schemas/${name}` };
}

/**
 * Returns undefined unchanged, so an undocumented status reaches the caller's own error. Steps of
 * a reference are used as written, without undoing `~1`, so it must not pass through a key that
 * contains a slash.
 */
function deref<T>(value: T): T {
  const ref = (value as Json | undefined)?.$ref;
  if (typeof ref !== 'string') return value;
  const path = ref.replace(/^#\//, '').split('/');
  let node: unknown = openapi;
  for (const p of path) node = (node as Json)[p];
  return deref(node as T);
}

interface Operation {
  template: string;
  responses: Json;
}

/**
 * A path item can also hold keys that are not methods, such as `parameters`, so the known methods
 * are picked out. Each `{name}` in a template stands for exactly one path segment.
 */
const operations = Object.entries(openapi.paths as Json).flatMap(([template, item]) =>
  Object.entries(item as Json)
    .filter(([method]) => ['get', 'post', 'put', 'delete'].includes(method))
    .map(([method, op]) => ({
      method: method.toUpperCase(),
      template,
      pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
      responses: (op as Json).responses as Json,
    })),
);

/**
 * The first match in document order wins where two templates fit the same path.
 */
export function findOperation(method: string, pathname: string): Operation {
  const op = operations.find((o) => o.method === method && o.pattern.test(pathname));
  if (!op) throw new Error(`${method} ${pathname} is not in openapi.yaml`);
  return op;
}

export function schemaErrors(validate: ValidateFunction, value: unknown): string | null {
  // Ajv keeps the errors on the validator and replaces them at its next run, so they are turned
  // into text at once.
  if (validate(value)) return null;
  return ajv.errorsText(validate.errors, { separator: '\n' });
}

/**
 * Throws unless the reply is one that openapi.yaml documents: the status, the media type, the body's
 * shape and the documented headers. Paths outside /api and /dev (the app's files) are not in the contract.
 */
export function checkReply(
  method: string,
  pathname: string,
  status: number,
  headers: Headers,
  body: string,
): void {
  if (!pathname.startsWith('/api') && !pathname.startsWith('/dev')) return;
  // A HEAD reply has no body to hold against the schema.
  if (method === 'OPTIONS' || method === 'HEAD') return;
  const op = findOperation(method, pathname);
  const response = deref(op.responses[String(status)] as Json | undefined);
  if (!response) throw new Error(`${method} ${op.template}: status ${status} is not documented`);
  for (const [name, header] of Object.entries((response.headers ?? {}) as Json)) {
    const value = headers.get(name);
    // A documented header may be absent; it is checked only when present. Its value reaches the
    // schema as text, even for a number.
    if (value === null) continue;
    const schema = (deref(header) as Json).schema as object;
    const problem = schemaErrors(validatorFor(schema), value);
    if (problem) throw new Error(`${method} ${op.template} ${status}: header ${name}: ${problem}`);
  }
  const content = response.content as Json | undefined;
  // Parameters are cut off: "application/json; charset=UTF-8" is looked up as "application/json".
  const mediaType = (headers.get('Content-Type') ?? '').split(';')[0].trim();
  if (!content) {
    // An empty body fits a response that documents no content, even if a media type is set.
    if (body !== '' && mediaType !== '') {
      throw new Error(`${method} ${op.template} ${status}: a ${mediaType} body where none is documented`);
    }
    return;
  }
  const media = content[mediaType] as Json | undefined;
  if (!media)
    throw new Error(`${method} ${op.template} ${status}: media type "${mediaType}" is not documented`);
  // For other media types, being documented is enough; their bodies are not read.
  if (mediaType !== 'application/json') return;
  const problem = schemaErrors(validatorFor(media.schema as object), JSON.parse(body));
  if (problem)
    throw new Error(
      `${method} ${op.template} ${status}: reply does not fit openapi.yaml:\n${problem}\n${body}`,
    );
}

/** The schema each event of a documented event stream must fit. */
export function eventSchema(pathname: string): object {
  const op = findOperation('GET', pathname);
  const media = ((deref(op.responses['200']) as Json).content as Json)['text/event-stream'] as Json;
  // The schema describes the data of a single event and sits under an extension key, since the
  // stream as a whole is not one JSON value.
  return media['x-event-data'] as object;
}

/** Every example in the document, with the schema it illustrates. */
export function documentExamples(): { where: string; schema: object; value: unknown }[] {
  const found: { where: string; schema: object; value: unknown }[] = [];
  for (const [path, item] of Object.entries(openapi.paths as Json)) {
    for (const [method, op] of Object.entries(item as Json)) {
      if (!['get', 'post', 'put', 'delete'].includes(method)) continue;
      const operation = op as Json;
      // Request and response contents are gathered in one list first, so both go through the same
      // loop below. The label grows on the way, as in "get /path 200 application/json name", to
      // tell a failing example apart.
      const media: [string, Json][] = [];
      const body = operation.requestBody as Json | undefined;
      if (body) media.push([`${method} ${path} request`, body.content as Json]);
      for (const [status, r] of Object.entries(operation.responses as Json)) {
        const content = deref(r as Json).content as Json | undefined;
        if (content) media.push([`${method} ${path} ${status}`, content]);
      }
      for (const [where, content] of media) {
        for (const [type, m] of Object.entries(content)) {
          // A media type without `examples` adds nothing to the result.
          const examples = ((m as Json).examples ?? {}) as Json;
          for (const [name, example] of Object.entries(examples)) {
            found.push({
              where: `${where} ${type} ${name}`,
              schema: (m as Json).schema as object,
              value: (example as Json).value,
            });
          }
        }
      }
    }
  }
  return found;
}
