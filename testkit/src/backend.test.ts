import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './backend';
import { callApi, signUp } from './account';

describe('startBackend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ settings: { latestVersions: { pwa: '2099.01.01' } } });
  });
  afterAll(() => backend.stop());

  it('serves the real API on a free port with its own database', async () => {
    expect(backend.origin).toBe(`http://localhost:${backend.port}`);
    expect(backend.dialect).toBe(process.env.PILVO_TEST_DATABASE_URL ? 'pg' : 'sqlite');
    const version = await callApi(backend.apiBase, 'GET', '/version', { query: { platform: 'pwa' } });
    expect(version).toEqual({ status: 200, json: { action: 'ok', datum: { latest_version: '2099.01.01' } } });
  });

  it('signs a user up with the software passkey and keeps their notes', async () => {
    const user = await signUp(backend.apiBase, backend.origin);
    const created = await callApi(backend.apiBase, 'POST', '/note/create', {
      token: user.tokenAccess,
      body: { pilvo_prn: user.prn, title: 'first', body: 'cipher-text' },
    });
    expect(created.json.action).toBe('ok');
    const list = await callApi(backend.apiBase, 'POST', '/note/list', {
      token: user.tokenAccess,
      query: { pilvo_prn: user.prn, q: '' },
    });
    expect((list.json.datum as { metas: { title: string }[] }).metas.map((m) => m.title)).toEqual(['first']);
  });

  it('lets the administrator answer through the admin command', async () => {
    const user = await signUp(backend.apiBase, backend.origin);
    await callApi(backend.apiBase, 'POST', '/chat/send', {
      token: user.tokenAccess,
      body: { sender_prn: user.prn, receiver_prn: 'prn.pilvo.admin', content: 'hello?' },
    });
    expect(await backend.admin.run(['list'])).toContain(user.prn);
    await backend.admin.answer(user.prn, 'hello, how can I help?');
    const load = await callApi(backend.apiBase, 'GET', '/chat/load', {
      token: user.tokenAccess,
      query: { pilvo_prn: user.prn },
    });
    const messages = (load.json.datum as { messages: { sender_prn: string; content: string }[] }).messages;
    expect(messages.map((m) => [m.sender_prn, m.content])).toEqual([
      [user.prn, 'hello?'],
      ['prn.pilvo.admin', 'hello, how can I help?'],
    ]);
  });
});
