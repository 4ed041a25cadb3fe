import { createService } from '../app';
import { escapeHtml } from '../dashboard-page';
import { buildDashboardView, DASHBOARD_SESSIONS, rankLines } from '../dashboard-view';
import { openSqliteCircleStore } from '../storage/sqlite-circle-store';
import { circleTables, uploadBody } from './fixtures';

describe('the dashboard view', () => {
  it('ranks by total, shares a rank on a tie and lists ties by name', () => {
    const ranked = rankLines([
      { name: 'Citra', total: 10 },
      { name: 'Ayu', total: 30 },
      { name: 'Budi', total: 10 },
      { name: 'Dewi', total: -5 },
    ]);
    expect(ranked.map((l) => [l.rank, l.name])).toEqual([
      [1, 'Ayu'],
      [2, 'Budi'],
      [2, 'Citra'],
      [4, 'Dewi'],
    ]);
  });

  it('sums the season and each session, skipping empty scores and rows that point nowhere', () => {
    const tables = circleTables(7, 2);
    tables.scores.push({
      id: 9,
      round_id: 99,
      player_id: 1,
      score_change: 500,
      cumulative_total: 0,
      is_edited: 0,
      closed_card: null,
    });
    const view = buildDashboardView('Ruvani', '2026-03-01T12:00:00.000Z', tables);
    expect(view.season).toEqual([
      { rank: 1, name: 'Ayu', total: 60, sessions: 1 },
      { rank: 2, name: 'Budi', total: -20, sessions: 1 },
    ]);
    expect(view.sessions).toEqual([
      {
        label: 'Malam minggu',
        seq: 1,
        active: true,
        createdAt: '2026-01-03 19:00:00',
        rounds: 2,
        players: [
          { rank: 1, name: 'Ayu', total: 60 },
          { rank: 2, name: 'Budi', total: -20 },
        ],
      },
    ]);
  });

  it('lists only the newest sessions, newest first, numbered from the oldest', () => {
    const tables = circleTables();
    tables.sessions = Array.from({ length: 8 }, (_, i) => ({
      id: 20 - i,
      circle_id: 7,
      label: null,
      status: 'completed',
      created_at: `2026-02-${String(10 + i).padStart(2, '0')} 19:00:00`,
    }));
    tables.rounds = [];
    tables.scores = [];
    tables.session_players = [];
    const view = buildDashboardView('Ruvani', 's', tables);
    expect(view.sessions.map((s) => s.seq)).toEqual([8, 7, 6, 5, 4]);
    expect(view.sessions).toHaveLength(DASHBOARD_SESSIONS);
  });
});

describe('the dashboard page at /c/<code>', () => {
  const start = () =>
    createService({
      webRoot: null,
      store: openSqliteCircleStore(':memory:'),
      log: () => undefined,
    });

  it('shows the circle with every text from the rows escaped', async () => {
    const service = start();
    const tables = circleTables();
    tables.players[0].name = '<img src=x onerror=alert(1)>';
    await service.app.request('/api/sync', {
      method: 'POST',
      body: JSON.stringify(await uploadBody({ tables, circleName: 'Geng "Kartu" & co' })),
    });
    const page = await service.app.request('/c/abc234');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('<h1>Geng &#34;Kartu&#34; &#38; co</h1>');
    expect(html).toContain(escapeHtml('<img src=x onerror=alert(1)>'));
    expect(html).not.toContain('<img');
    expect(html).toContain('Klasemen musim');
    expect(html).toContain('Malam minggu');
    // The page reloads itself when the version moves on.
    expect(html).toContain('/api/circle/version?code=');
    await service.store.close();
  });

  it.each(['/c/zzzzzz', '/c/ABC234', '/c/abc'])('answers %s with a 404 page', async (url) => {
    const service = start();
    const page = await service.app.request(url);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('Tongkrongan tidak ditemukan');
    await service.store.close();
  });
});
