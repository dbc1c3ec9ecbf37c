// The API description: an OpenAPI document generated from the routes and the operation declarations,
// served at /api/docs/json. It is the contract a real server must meet for the app.
import type { FastifyPluginAsync } from 'fastify';
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import { operations, siteOperations } from '../../src/api/operations';

/**
 * Serves as the route's address and as its key in `SITE_ROUTES`, so the two cannot drift apart.
 */
export const DOCS_PATH = '/api/docs/json';
const API = '/api/app/';

/**
 * Backslashes count in this template literal: a double backslash before a quote leaves one in the
 * text, which is how the `content` example shows JSON nested in JSON. The docs test looks for
 * several of these frames and codes literally.
 */
const PUSH_WORDS = `
## Push socket (GET /push, WebSocket)

Text frames, each one JSON object with a \`type\`:

| From | Frame | Meaning |
|---|---|---|
| phone | \`{"type":"register","clientId":"…","token":"…"}\` | proves a session; \`clientId\` must be the one the session signed in with |
| server | \`{"type":"registered","clientId":"…","tm":1766455200}\` | the socket now gets that session's messages (\`tm\`: the plant's time, Unix seconds) |
| server | \`{"type":"refused"}\` | no such session, or another client id: the socket gets nothing (it may register again) |
| phone | \`{"type":"ping"}\` | heartbeat, every 25 s; a phone takes a socket without an answer in 10 s as dead |
| server | \`{"type":"pong","tm":1766455200}\` | the answer, with the plant's time, from which a reconnected phone asks for the alarms it missed |
| server | \`{"type":"message","content":"{\\"title\\":\\"越限告警\\",\\"text\\":\\"…\\",\\"mid\\":\\"…\\",\\"id\\":\\"…\\"}"}\` | a message: \`content\` is a JSON text of \`title\`, \`text\`, \`mid\` (message id) and, for a plant alarm, \`id\` (the alarm's \`_id\`) |

Frames of other types are ignored. The server closes with 1003 (a binary frame), 1008 (a frame that is not a JSON object of that shape, or more frames a minute than allowed), 1013 (too many sockets), 4401 (the session signed out) and 4408 (no registration in time).

## Web Push payload

When the app has handed in a subscription (\`push/subscribe\`), each message for the session also goes to the phone's push service, encrypted (\`aes128gcm\`) and signed with the server's VAPID key (\`push/key\`), with a TTL and \`Urgency: high\`. The decrypted payload is the JSON object \`{"title","text","mid","id"?}\`, the same as a socket message's \`content\`; a page and its worker show one notification per \`mid\`.
`;

const DESCRIPTION = `Every operation is a POST of a JSON body to the API base (a path ending in \`api/app/\`), with \`Authorization: Bearer <token>\` unless it is marked open.

An answer with status 200 is the envelope \`{ "code", "message", "result" }\`: \`code\` 0 is success, with the operation's \`result\`; any other code is a refusal whose \`message\` the app shows as it is. A refusal of the request's fields also comes with status 200 and code 1. Status 401 (\`code\` 401, "请重新登录") ends the session on the phone; 403 is "没有访问权限"; any other status, or no answer, is "系统错误" to the user.

Days are texts "YYYY-MM-DD" (format \`day\`); times in answers are Unix seconds. \`refusal\` in a schema is the text the server answers a failure of that field with.
${PUSH_WORDS}`;

type Declaration = { summary: string; body?: object; result: object; open?: boolean };
/**
 * Keyed by full route address, since `transform` looks a route up by its `url`: `dev/central`
 * becomes `/api/app/dev/central`, while a site operation only gets a leading slash.
 */
const declarations: Record<string, Declaration> = {
  ...Object.fromEntries(Object.entries(operations).map(([p, o]) => [`${API}${p}`, o])),
  ...Object.fromEntries(Object.entries(siteOperations).map(([p, o]) => [`/${p}`, o])),
};

/**
 * Wraps a result schema in the three required envelope fields. The result schema is embedded as it
 * stands, so the document shows exactly what the operation declares.
 */
const envelope = (result: object, description = 'The envelope: code 0 with the result, or a refusal (code not 0) with its message') => ({
  description,
  content: {
    'application/json': {
      schema: {
        type: 'object',
        required: ['code', 'message', 'result'],
        properties: { code: { type: 'integer' }, message: { type: 'string' }, result },
      },
    },
  },
});

const signedOut = { ...envelope({ type: 'null' }, 'No session, or an ended one: code 401, "请重新登录"') };

/** Routes outside the declarations, described here. */
const SITE_ROUTES: Record<string, { summary: string; description?: string; produces?: string }> = {
  '/push': { summary: 'The push socket (WebSocket upgrade); its frames are described in the document\'s description' },
  '/text2audio': { summary: 'Speech for the spoken alerts: audio/wav of `text` (`lan` zh or en, `spd` 0–15)' },
  '/api/files/*': { summary: 'A picture or attachment of a maintenance record, at the address a record gives' },
  [DOCS_PATH]: { summary: 'This document' },
  '/*': { summary: 'The built app: a file of it, or index.html for a page of the app' },
};

/** The socket's route is kept out of the generated paths by the socket plugin; it is described here. */
const PUSH_SOCKET = {
  get: {
    summary: SITE_ROUTES['/push'].summary,
    tags: ['site'],
    security: [],
    responses: { 101: { description: 'Switching Protocols: the socket is open' } },
  },
};

/**
 * The bearer requirement at the top is the default for the whole document. An operation open to
 * anyone must therefore carry its own empty `security` list; leaving the field out would mark it
 * as needing a session.
 */
export const docsOptions: FastifyDynamicSwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: { title: 'Fenwatt server API', version: '1', description: DESCRIPTION },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    security: [{ bearer: [] }],
  },
  // Runs for each route as the document is built. A declared operation gets its summary, tag and
  // responses from its declaration, laid over the route's own schema, so the spread of `schema`
  // has to come first.
  transform: ({ schema, url }) => {
    const d = declarations[url];
    if (d) {
      // Only addresses under the API base can be guarded. A site operation counts as open even
      // when its declaration does not say so, and then has no 401 response.
      const guarded = url.startsWith(API) && !d.open;
      // `/api/app/dev/central` without its nine-character base is `dev/central`, whose first part
      // gives the tag `dev`.
      const area = url.startsWith(API) ? url.slice(API.length).split('/')[0] : 'site';
      return {
        url,
        schema: {
          ...schema,
          summary: d.summary,
          tags: [area],
          ...(guarded ? {} : { security: [] }),
          response: { 200: envelope(d.result), ...(guarded ? { 401: signedOut } : {}) },
        },
      };
    }
    // A route found in neither table passes through without a summary and keeps the default bearer
    // requirement.
    const site = SITE_ROUTES[url];
    return { url, schema: { ...schema, ...(site ? { summary: site.summary, tags: ['site'], security: [] } : {}) } };
  },
  // Works on the finished document, after the single routes. `/push` is written last, so it would
  // replace a generated entry of that path; the other paths are kept.
  transformObject: (doc) => {
    const openapi = 'openapiObject' in doc ? doc.openapiObject : {};
    return { ...openapi, paths: { ...openapi.paths, '/push': PUSH_SOCKET } };
  },
};

const docs: FastifyPluginAsync = async (app) => {
  app.get(DOCS_PATH, async () => app.swagger());
};

export default docs;
