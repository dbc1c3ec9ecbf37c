// Gateways. The diagram's live-value poll ("gateway/realtime") goes through the diagram's own request function.
import { http } from './http';
import type * as T from './types';

export const getGatewayList = () => http.post<T.GatewayListResult>('gateway/list');
