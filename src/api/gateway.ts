// Gateways, and the request function the diagram's live-value poll ("gateway/realtime") is handed: the
// poll reports its own failures on the drawing, so it passes around the HTTP core and its toasts.
import { http } from './http';
import { authHeaders } from './auth';
import { transport } from '@/platform/transport';
import { settings } from '@/lib/settings';
import type { PollClient } from '@/topo/overlay';

export const getGatewayList = () => http.post('gateway/list');

/** Posts under the API base with the session token and yields the success envelope; rejects on anything else. */
export const diagramPollClient: PollClient = async (path, body) => {
  const answer = await transport.postJson(settings.baseUrl + path, body, authHeaders());
  const env = answer.data as { code?: unknown } | undefined;
  if (answer.status !== 200 || !env || typeof env !== 'object' || env.code !== 0) throw answer;
  return env;
};
