/*
 * Loads the console's API description once and checks replies against it. A call is matched to a
 * documented path and method, then to its status, and the JSON body is validated by a schema that
 * Ajv finds by pointer inside the registered description.
 */
import { readFileSync } from 'node:fs';
import { Ajv2020 } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import { parse } from 'yaml';

type Json = Record<string, unknown>;

/** The staff console's API description; its replies are checked against it as the app's are against openapi.yaml. */
export const consoleApi = parse(
  readFileSync(new URL('../console-openapi.yaml', import.meta.url), 'utf8'),
) as Json;

/**
 * The whole description is registered as one schema, and strict mode would reject its OpenAPI
 * keywords.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);
const id = 'https://tevra.example/backoffice/console-openapi.json';
ajv.addSchema({ ...consoleApi, $id: id });

const pointer = (ref: string) => `${id}${ref}`;

/**
 * Follows references until a node has none. `~1` is undone before `~0`: "~01" must become "~1",
 * while the other order would turn it into "/".
 */
function resolve(node: Json): Json {
  const ref = node.$ref;
  if (typeof ref !== 'string') return node;
  let at: unknown = consoleApi;
  for (const p of ref.replace(/^#\//, '').split('/'))
    at = (at as Json)[p.replaceAll('~1', '/').replaceAll('~0', '~')];
  return resolve(at as Json);
}

/**
 * `/a/{id}` matches `/a/7` but not `/a/7/b`, and its pointer starts with `#/paths/~1a~1{id}`.
 */
const operations = Object.entries(consoleApi.paths as Json).flatMap(([template, item]) =>
  Object.keys(item as Json).map((method) => ({
    method: method.toUpperCase(),
    template,
    pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
    pointer: `#/paths/${template.replaceAll('~', '~0').replaceAll('/', '~1')}/${method}/responses`,
  })),
);

/** Throws unless the status and the JSON body are what the description documents for this call. */
export function checkConsoleReply(method: string, pathname: string, status: number, body: unknown): void {
  const op = operations.find((o) => o.method === method && o.pattern.test(pathname));
  if (!op) throw new Error(`${method} ${pathname} is not in console-openapi.yaml`);
  const responses = resolve({ $ref: op.pointer });
  const response = responses[String(status)] as Json | undefined;
  if (!response) throw new Error(`${method} ${op.template}: status ${status} is not documented`);
  const resolved = resolve(response);
  // A pointer cannot step through a `$ref`, so a shared response is addressed at its target.
  const schemaRef =
    typeof response.$ref === 'string'
      ? `${response.$ref}/content/application~1json/schema`
      : `${op.pointer}/${status}/content/application~1json/schema`;
  // With no JSON documented, a matching status is enough.
  if (!(resolved.content as Json | undefined)?.['application/json']) return;
  const validate = ajv.getSchema(pointer(schemaRef));
  if (!validate) throw new Error(`no schema at ${schemaRef}`);
  if (!validate(body))
    throw new Error(
      `${method} ${op.template} ${status} does not fit: ${ajv.errorsText(validate.errors)}\n${JSON.stringify(body)}`,
    );
}
