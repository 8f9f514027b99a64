/*
 * Sends requests through `ApiClient` with the shell transport to a scripted local server and
 * checks the form on the wire, the answer text and the errors. The session lives in module state
 * of the client, and a standing `server.answer` outlasts a request; with no reset between tests,
 * each test clears what it set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../testing/scripted_server';
import { ApiClient, setSession } from './api_client';
import { capacitorHttpTransport } from './capacitor_http_transport';

// Outside a shell the Capacitor HTTP plugin answers through its web implementation, over real HTTP: this
// checks what the transport hands it and makes of its answer; the limits themselves are the platform's.
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

const limits = { connectTimeoutMs: 300, receiveTimeoutMs: 300 };
/**
 * Gives the reply body only after `ms` milliseconds, so the server stays quiet until then.
 */
const later = (ms: number, body: string) =>
  new Promise<{ body: string }>((ok) => setTimeout(() => ok({ body }), ms));

describe('the shell transport', () => {
  it('sends the form in wire order and yields the answer text', async () => {
    setSession('s+1', 'v 1');
    server.next({ body: '{"rows":[],"success":true}' });
    const client = new ApiClient({ baseUrl: server.url, transport: capacitorHttpTransport, ...limits });
    expect(await client.post('/admin_panel/ap_monitoring_admin.php', { action: 'x', limit: 1 })).toBe(
      '{"rows":[],"success":true}',
    );
    // The session fields go right after `action`, ahead of the other fields. The plus in 's+1'
    // must become %2B, because a bare plus stands for a space, as in 'v+1'.
    expect(server.requests[0]?.body).toBe('action=x&SESSID=s%2B1&last_visit=v+1&limit=1');
    expect(server.requests[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    setSession('', '');
  });

  it('waits past the connect limit for an answer that starts late, which a browser request does not', async () => {
    // 450 ms lies beyond the 300 ms connect limit, so the same delay separates the two transports.
    // A standing answer is used because two requests need it.
    server.answer = () => later(450, '{"late":true}');
    const shell = new ApiClient({ baseUrl: server.url, transport: capacitorHttpTransport, ...limits });
    expect(await shell.post('/x', {})).toBe('{"late":true}');
    const browser = new ApiClient({ baseUrl: server.url, ...limits });
    await expect(browser.post('/x', {})).rejects.toThrow('сервер не ответил за 0.3 с');
    server.answer = undefined;
  });

  it('an error status is a failed request', async () => {
    server.next({ status: 503, body: '{"error":"down"}' });
    const client = new ApiClient({ baseUrl: server.url, transport: capacitorHttpTransport, ...limits });
    await expect(client.post('/x', {})).rejects.toThrow('сервер ответил кодом 503');
  });
});
