// The test control route, /__control/*, answered on loopback only and only when the panel was
// started with `control`: switch a fault on or off, let held answers go, add an account, read an
// account's credit and sends. Every answer is JSON.
import type { ServerResponse } from 'node:http';
import type { FaultSwitch, Fault } from './faults.ts';
import { isLoopback, readBody, tooLarge, type BaseHeaders, type Route } from './http.ts';
import type { PanelStore, SeedAccount } from './store.ts';

export interface ControlRouteOptions {
  /** Off: every path of the route is not found. */
  enabled: boolean;
  store: PanelStore;
  faults: FaultSwitch;
  headers: BaseHeaders;
}

export function controlRoute({ enabled, store, faults, headers }: ControlRouteOptions): Route {
  const jsonType = 'application/json; charset=utf-8';
  const json = (res: ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { ...headers, 'Content-Type': jsonType, 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(value));
  };

  return async (req, res, url) => {
    if (!enabled || !isLoopback(req.socket.remoteAddress)) return json(res, 404, { error: 'not found' });
    if (url.pathname === '/__control/fault' && req.method === 'POST') {
      const body = await readBody(req);
      if (body === 'too-large') return tooLarge(req, res, headers, jsonType);
      try {
        faults.set(JSON.parse(body.toString('utf8') || 'null') as Fault | null);
        return json(res, 200, { fault: faults.fault });
      } catch {
        return json(res, 400, { error: 'bad JSON' });
      }
    }
    if (url.pathname === '/__control/account' && req.method === 'POST') {
      const body = await readBody(req);
      if (body === 'too-large') return tooLarge(req, res, headers, jsonType);
      try {
        const a = JSON.parse(body.toString('utf8')) as Partial<SeedAccount>;
        if (typeof a.username !== 'string' || typeof a.password !== 'string')
          return json(res, 400, { error: 'username and password needed' });
        const created = store.addAccount({
          username: a.username,
          password: a.password,
          name: typeof a.name === 'string' ? a.name : a.username,
          credit: typeof a.credit === 'number' ? a.credit : 1000000,
          active: a.active !== false,
          groups: Array.isArray(a.groups) ? a.groups : [],
        });
        return json(res, created ? 201 : 409, { created });
      } catch {
        return json(res, 400, { error: 'bad JSON' });
      }
    }
    if (url.pathname === '/__control/release' && req.method === 'POST') {
      return json(res, 200, { released: faults.release() });
    }
    if (url.pathname === '/__control/account' && req.method === 'GET') {
      const user = url.searchParams.get('user') ?? '';
      const credit = store.creditOf(user);
      if (credit === undefined) return json(res, 404, { error: 'no such user' });
      return json(res, 200, { user, credit, sends: store.sends(user) });
    }
    return json(res, 404, { error: 'not found' });
  };
}
