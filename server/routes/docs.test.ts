/*
 * Checks the served OpenAPI document against two other sources: the route tree Fastify prints, and
 * the operation declarations. One server is started over a temporary static directory, and its
 * document is fetched once through its own route. The tests then share `app` and `doc` and only
 * read them. The server is closed before the directory it was given is deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../test/testkit';
import { operations } from '../../src/api/operations';

interface Operation {
  summary?: string;
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: Record<string, { schema: { properties: { result: unknown } } }> }>;
}
type Doc = { openapi: string; info: { description: string }; paths: Record<string, Record<string, Operation>> };

/** "METHOD /path" of every route, read from Fastify's own route tree; the HEAD twins of GET routes left out. */
function registeredRoutes(tree: string): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Group 1 is the indentation, group 2 the path segment, group 3 the method list. A node
    // without methods is just a shared prefix: it goes on the stack but yields no route.
    const m = /^([│ ]*)[└├]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    // A level is four characters wide, so an indentation of 8 keeps two parent segments and drops
    // those left from a deeper or sibling branch.
    stack.length = m[1].length / 4;
    stack.push(m[2]);
    // A trailing `*` is rewritten to `{*}`, the form it has among the document's paths.
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') out.push(`${method} ${stack.join('').replace(/\*$/, '{*}')}`);
  }
  return out.sort();
}

const dir = mkdtempSync(join(tmpdir(), 'fenwatt-docs-'));
writeFileSync(join(dir, 'index.html'), '<title>app</title>');
let app: FastifyInstance;
let doc: Doc;

beforeAll(async () => {
  ({ app } = await testApp({ staticDir: dir }));
  const r = await app.inject({ method: 'GET', url: '/api/docs/json' });
  expect(r.statusCode).toBe(200);
  doc = r.json();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the API description', () => {
  it('lists every route the server has, and nothing else', () => {
    const routes = registeredRoutes(app.printRoutes());
    expect(routes).toContain('POST /api/app/dev/central');
    expect(routes).toContain('GET /push');
    const described = Object.entries(doc.paths)
      .flatMap(([path, item]) => Object.keys(item).filter((m) => m !== 'head').map((m) => `${m.toUpperCase()} ${path}`));
    // Both lists are sorted because `toEqual` compares arrays in order.
    expect(described.sort()).toEqual(routes);
    // A route the server gained without a declaration has no words in the document.
    for (const [path, item] of Object.entries(doc.paths)) for (const [m, op] of Object.entries(item)) expect(op.summary, `${m} ${path}`).toBeTruthy();
  });

  it('gives each operation its declared body, its envelope and whether it needs a session', () => {
    for (const [path, o] of Object.entries(operations)) {
      const op = doc.paths[`/api/app/${path}`]?.post;
      expect(op, path).toBeDefined();
      // The JSON round trip drops whatever JSON cannot carry, as happened to the served document.
      const body = 'body' in o ? JSON.parse(JSON.stringify(o.body)) : undefined;
      expect(op.requestBody?.content['application/json'].schema, path).toEqual(body);
      expect(op.responses[200].content?.['application/json'].schema.properties.result, path).toEqual(JSON.parse(JSON.stringify(o.result)));
      const open = 'open' in o && o.open;
      // An empty list overrides the document-wide bearer requirement; an absent one inherits it.
      expect(op.security, path).toEqual(open ? [] : undefined);
      expect(Object.keys(op.responses), path).toEqual(open ? ['200'] : ['200', '401']);
    }
    // Guards the body check above, which would pass on two undefined values if no declaration had
    // a body.
    expect(Object.values(operations).filter((o) => 'body' in o).length).toBeGreaterThan(20);
  });

  it('names the bearer scheme and describes the push frames and the Web Push payload', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc).toMatchObject({ components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } }, security: [{ bearer: [] }] });
    for (const words of ['{"type":"register"', '{"type":"ping"}', '"type":"message"', '4401', 'aes128gcm', '"mid"']) {
      expect(doc.info.description).toContain(words);
    }
  });
});
