/*
 * Starts the server with a throwaway certificate and checks that one TLS port serves HTTP/2,
 * HTTP/1.1 and the database's WebSocket. The suite shares one server, and each test closes the
 * session or socket it opens, even when an expectation fails.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, constants } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { throwawayCertificate } from '@vantrel/test-support/throwaway-certificate';
import { createServer, type RunningServer } from '../../src/server.js';
import { loadSettings } from '../../src/settings.js';
import { platformServices } from '../../src/vantrel.js';

describe('the server given a certificate', () => {
  let dir: string;
  let server: RunningServer;
  let ca: string;
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-tls-'));
    const files = throwawayCertificate(dir, 'localhost');
    // The certificate doubles as the authority the clients accept, so verification stays on and no
    // system store is involved.
    ca = readFileSync(files.cert, 'utf8');
    const settings = loadSettings({ DATA_DIR: join(dir, 'data'), HOST: '127.0.0.1', PORT: '0', TLS_CERT: files.cert, TLS_KEY: files.key });
    const { policy, plugins } = platformServices(settings);
    server = await createServer({ settings, policy, plugins, logLevel: 'silent' });
    url = server.url.replace('127.0.0.1', 'localhost');
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('speaks HTTP/2 over TLS to a client that offers it', async () => {
    expect(server.url).toMatch(/^https:\/\//);
    const session = connect(url, { ca });
    try {
      // Status and body arrive in separate events, so they are gathered and handed over when the
      // stream ends. An error rejects, so the test fails at once and does not wait for its
      // timeout.
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const stream = session.request({ [constants.HTTP2_HEADER_PATH]: '/no/such/thing' });
        let status = 0;
        let body = '';
        stream.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])));
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (body += chunk));
        stream.on('end', () => resolve({ status, body }));
        stream.on('error', reject);
      });
      // Shows that HTTP/2 was agreed during the TLS handshake.
      expect(session.alpnProtocol).toBe('h2');
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body)).toMatchObject({ error: 'not-found' });
    } finally {
      session.close();
    }
  });

  it('still answers HTTP/1.1, and opens the database socket over it', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Node's https client speaks only HTTP/1.1. The body is not needed, but it must be drained
      // or the response would never finish.
      const request = httpsRequest(`${url}/no/such/thing`, { ca }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(404);

    // The ws client opens its socket by an HTTP/1.1 upgrade, so this fails if the port takes
    // HTTP/2 alone.
    const socket = new WebSocket(`${url.replace(/^https/, 'wss')}/db`, { ca });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      expect(socket.readyState).toBe(WebSocket.OPEN);
    } finally {
      socket.close();
    }
  });
});
