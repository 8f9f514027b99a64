/*
 * Checks how request outcomes and network changes turn into the two flags of Connectivity,
 * serverAnswering and deviceOnline, and into isCutOff. Form requests, uploads and photo unlinking
 * run over real loopback HTTP against a scripted server or a closed port, while the order rules
 * are also tried directly on request handles. The scripted server is shared and reset before each
 * test, and a new Connectivity is made each time, so verdicts do not leak between tests. One group
 * looks instead at whether an upload's body was fully sent when the answer arrived.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { multipartBody } from '../bloclogic/enqueue/multipart';
import { createUploadClient, postMultipart } from '../bloclogic/enqueue/upload_request';
import { ApiClient } from '../data/data_sources/api_client';
import { sendIds } from '../data/data_sources/send_ids';
import { startScriptedServer, type Reply, type ScriptedServer } from '../data/testing/scripted_server';
import { FakeNetwork } from '../platform/fake';
import { takeReportedErrors } from '../testing/reported_errors';
import { Connectivity, connectivity } from './connectivity';

/** An address where nothing listens: connecting is refused. */
async function refusingUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server again leaves a port known to have
  // been free a moment ago, so connecting to it fails at once instead of timing out.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * setImmediate fires after the pending promise callbacks have run, which gives the first network
 * check time to deliver its answer.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let server: ScriptedServer;
let refused: string;
let state: Connectivity;

beforeAll(async () => {
  server = await startScriptedServer();
  refused = await refusingUrl();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  state = new Connectivity();
});

function client(baseUrl = server.url, connectTimeoutMs = 30_000): ApiClient {
  return new ApiClient({ baseUrl, connectTimeoutMs, receiveTimeoutMs: 300, connectivity: state });
}

/** One form request; its failure is expected in half the cases and only its outcome matters here. */
async function post(api: ApiClient): Promise<void> {
  await api.post('/admin_panel/ap_monitoring_admin.php', { action: 'x' }).catch(() => undefined);
}

/**
 * Brings the state to "not answering" through a real refused connection. A new Connectivity starts
 * as answering, so a test that expects true would pass without any effect of its request unless
 * this ran first.
 */
async function silence(): Promise<void> {
  await post(client(refused));
  expect(state.state.serverAnswering).toBe(false);
}

describe('what counts as an answer of the server', () => {
  // The border runs between 4xx and 5xx: a 403 or 404 still proves the server is there, while a
  // 500 or 503 counts as silence. An answer cut short counts as silence too, although part of it
  // arrived.
  const cases: Array<{ name: string; reply: Reply | 'refused' | 'time-out'; answers: boolean }> = [
    { name: 'a 200 answer', reply: { body: '{"success":true}' }, answers: true },
    { name: 'a refusal (403)', reply: { status: 403, body: 'no' }, answers: true },
    { name: 'an unknown page (404)', reply: { status: 404 }, answers: true },
    { name: 'a refused connection', reply: 'refused', answers: false },
    { name: 'a server error (500)', reply: { status: 500 }, answers: false },
    { name: 'a gateway error (503)', reply: { status: 503 }, answers: false },
    { name: 'no answer in time', reply: 'time-out', answers: false },
    { name: 'an answer cut short', reply: { cutAfter: '{"rows":[' }, answers: false },
  ];

  it.each(cases)('form request: $name', async ({ reply, answers }) => {
    // Each case starts from the other verdict, so it shows the request's own effect.
    if (answers) await silence();
    let api = client();
    if (reply === 'refused') api = client(refused);
    else if (reply === 'time-out') {
      server.next({ silent: true });
      api = client(server.url, 200);
    } else server.next(reply);
    await post(api);
    expect(state.state.serverAnswering).toBe(answers);
    // The device flag stays true here, so isCutOff depends on the server flag alone and must be
    // its exact opposite.
    expect(state.isCutOff).toBe(!answers);
  });

  const uploads: Array<{ name: string; status: number | 'refused'; answers: boolean }> = [
    { name: 'accepted', status: 200, answers: true },
    { name: 'refused by the server (400)', status: 400, answers: true },
    { name: 'a refused connection', status: 'refused', answers: false },
    { name: 'a server error (502)', status: 502, answers: false },
  ];

  it.each(uploads)('multipart upload: $name', async ({ status, answers }) => {
    if (answers) await silence();
    if (status !== 'refused') server.next({ status, body: '{}' });
    const url = (status === 'refused' ? refused : server.url) + '/admin_panel/ap_monitoring_admin.php';
    const form = multipartBody([{ name: 'action', value: 'monitoring_photo_single_upload_v2' }]);
    await postMultipart(createUploadClient(), url, form, {
      limits: { sendTimeoutMs: 5000, receiveTimeoutMs: 5000 },
      cancel: new AbortController().signal,
      connectivity: state,
    }).catch(() => undefined);
    expect(state.state.serverAnswering).toBe(answers);
  });

  // sendIds is given no Connectivity, so its outcomes land in the shared `connectivity` object.
  // The beforeEach hook does not renew that one, hence the resets at both ends of the test.
  it("unlinking photos tells the app's own state: a refused connection, an answer, then a 500", async () => {
    connectivity.reset();
    await sendIds(['1'], refused);
    expect(connectivity.state.serverAnswering).toBe(false);
    // Replies are used up in order: the first sendIds below gets the 200 and turns the flag back
    // to true, the second gets the 500 and turns it to false.
    server.next({ body: '{}' }, { status: 500 });
    await sendIds(['1'], server.url);
    expect(connectivity.state.serverAnswering).toBe(true);
    await sendIds(['1'], server.url);
    expect(connectivity.state.serverAnswering).toBe(false);
    connectivity.reset();
  });

  it('an upload cancelled by the representative says nothing of the server', async () => {
    server.next({ silent: true });
    const cancel = new AbortController();
    const form = multipartBody([{ name: 'action', value: 'monitoring_photo_single_upload_v2' }]);
    const upload = postMultipart(createUploadClient(), server.url + '/upload', form, {
      limits: { sendTimeoutMs: 5000, receiveTimeoutMs: 5000 },
      cancel: cancel.signal,
      connectivity: state,
    });
    // The abort has to hit a request that is already under way, so the test waits until the server
    // has seen it. The flag was true from the start and must stay so, since a cancelled upload is
    // no sign of silence.
    await expect.poll(() => server.requests.length).toBe(1);
    cancel.abort();
    await expect(upload).rejects.toThrow();
    expect(state.state.serverAnswering).toBe(true);
  });
});

describe('the bytes of an uploaded form', () => {
  it.each([
    { name: 'after the server read the whole body', early: false, done: true },
    { name: 'when the server answered before reading it', early: true, done: false },
  ])('are free to let go of $name: $done', async ({ early, done }) => {
    // 32 MiB, more than the loopback link buffers while nobody reads.
    const form = multipartBody([
      { name: 'Filedata', filename: 'a.jpeg', contentType: 'image/jpeg', bytes: new Uint8Array(32 << 20) },
    ]);
    const answering = http.createServer((req, res) => {
      // The early server answers without reading the body, so much of it is still unsent when the
      // answer arrives and bodyDone is false. The other one drains the request and answers at its
      // end, which makes bodyDone true.
      if (early) res.end('{}');
      else req.resume().on('end', () => res.end('{}'));
    });
    await new Promise<void>((resolve) => answering.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = answering.address() as AddressInfo;
      const answer = await postMultipart(createUploadClient(), `http://127.0.0.1:${port}/upload`, form, {
        limits: { sendTimeoutMs: 5000, receiveTimeoutMs: 5000 },
        cancel: new AbortController().signal,
        connectivity: state,
      });
      expect([answer.status, answer.bodyDone]).toEqual([200, done]);
    } finally {
      // close() waits for open connections to end, and the early case can leave one with its body
      // half sent. Dropping the connections first keeps the cleanup from hanging.
      answering.closeAllConnections();
      await new Promise((resolve) => answering.close(resolve));
    }
  });
});

describe('the last requests', () => {
  it('a time-out of a request sent before the last answer is old news; a failure after it counts', async () => {
    // The first request waits for nothing; the second one, sent later, is answered before it gives up.
    server.next({ silent: true }, { body: '{}' });
    const slow = post(client(server.url, 400));
    // Waiting here fixes the order: the slow request is the first to arrive and takes the silent
    // reply, leaving the 200 for the one posted next.
    await expect.poll(() => server.requests.length).toBe(1);
    await post(client());
    await slow;
    expect(state.state.serverAnswering).toBe(true);

    await post(client(refused));
    expect(state.state.serverAnswering).toBe(false);
    server.next({ body: '{}' });
    await post(client());
    expect(state.state.serverAnswering).toBe(true);
  });

  it('requests sent before the last answer may fail in any order without silencing the server', () => {
    // All three handles are taken before the first answer, so the later failures of the third and
    // second belong to requests older than that answer and change nothing. The handle taken
    // afterwards is newer, and its failure does count.
    const [first, second, third] = [state.request(), state.request(), state.request()];
    first.answered();
    third.notAnswered();
    second.answeredWith(500);
    expect(state.state.serverAnswering).toBe(true);
    state.request().notAnswered();
    expect(state.state.serverAnswering).toBe(false);
    state.reset();
    expect(state.state).toEqual({ deviceOnline: true, serverAnswering: true });
  });

  // The failure is told first and settles the request, so the later answered() on the same handle
  // is ignored and the flag stays false.
  it('each request counts once, by the first outcome told', () => {
    const request = state.request();
    request.notAnswered();
    request.answered();
    expect(state.state.serverAnswering).toBe(false);
  });
});

describe('the device network', () => {
  // Two changes are heard: "none" takes the device offline (1) and "mobile" brings it back (2).
  // Going from "mobile" to "wifi" leaves it online, so the count stays at 2.
  it('follows the probe: its first answer, then each change; listeners hear only changes', async () => {
    const network = new FakeNetwork();
    network.connectivity = ['none'];
    let heard = 0;
    const unsubscribe = state.subscribe(() => heard++);
    const stop = state.watchNetwork(network);
    await settle();
    expect(state.state).toEqual({ deviceOnline: false, serverAnswering: true });
    expect(state.isCutOff).toBe(true);
    network.change(['mobile']);
    expect(state.isCutOff).toBe(false);
    expect(heard).toBe(2);
    network.change(['wifi']);
    expect(heard).toBe(2);
    stop();
    unsubscribe();
    network.change(['none']);
    expect(state.state.deviceOnline).toBe(true);
    // Followed again, but no longer listened to.
    state.watchNetwork(network);
    network.change(['none']);
    expect(state.state.deviceOnline).toBe(false);
    expect(heard).toBe(2);
  });

  it('a probe that cannot answer its first check leaves the device online and is reported', async () => {
    const network = new FakeNetwork();
    network.connectivity = new Error('probe out of order');
    state.watchNetwork(network);
    await expect
      .poll(() => takeReportedErrors().map(({ where }) => where))
      .toEqual(['connectivity: first network check']);
    expect(state.state.deviceOnline).toBe(true);
  });

  it('a change heard before the first check answers is newer than that answer', async () => {
    const network = new FakeNetwork();
    state.watchNetwork(network);
    // This change comes in the same turn as watchNetwork, before the promise of the first check
    // can deliver. settle() then lets that older answer in, and it must not overwrite the offline
    // state.
    network.change(['none']);
    await settle();
    expect(state.state.deviceOnline).toBe(false);
  });

  it('a server that does not answer cuts the app off though the device has a network', async () => {
    const network = new FakeNetwork();
    state.watchNetwork(network);
    await settle();
    await silence();
    expect(state.state.deviceOnline).toBe(true);
    expect(state.isCutOff).toBe(true);
  });
});
