/**
 * The dashboard's style sheet and script, served as files of their own under
 * /dashboard/ so that the page runs under a Content-Security-Policy without inline code.
 * Their addresses carry a digest of their content: cached for good, replaced by a new
 * address when they change.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { COLORS, type ColorRole } from '../src/screens/theme/colors';
import type { PageAssets } from './dashboard-page';

/**
 * Each role name becomes a CSS custom property, and the style sheet refers to these by literal
 * names such as var(--bg). Renaming a role in COLORS therefore raises no type error here, but
 * leaves the rules that use the old name without a value. The cast is needed because Object.keys
 * is typed as string[].
 */
const ROLES = Object.keys(COLORS) as ColorRole[];

/**
 * Builds the declarations for one scheme, joined by ";" with none at the end, so the template must
 * add its own before a further declaration, as it does before color-scheme. Both schemes list the
 * same roles, so the dark block overrides every light value.
 */
const vars = (scheme: 'light' | 'dark') =>
  ROLES.map((role) => `--${role}:${COLORS[role][scheme]}`).join(';');

// Sizes follow the screen: a phone gets 16 px text, a 1920-wide television about 22 px,
// with totals and names larger still, so the board reads from across a room.
const STYLE = `:root{${vars('light')};color-scheme:light dark}
@media (prefers-color-scheme:dark){:root{${vars('dark')}}}
*{box-sizing:border-box}
html{font-size:clamp(16px,0.6vw + 11px,26px)}
body{margin:0;background:var(--bg);color:var(--ink);font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.35}
.top{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:flex-end;gap:.4rem 1.5rem;padding:1rem clamp(1rem,2.5vw,3rem) .5rem}
.kicker{margin:0;color:var(--inkMuted);font-size:.8rem;font-weight:800;letter-spacing:.08em;text-transform:uppercase}
h1{margin:.1rem 0 0;font-size:clamp(1.6rem,1.6vw + 1rem,3rem);line-height:1.1;overflow-wrap:anywhere}
.status{margin:0;color:var(--inkMuted);font-size:.9rem}
.conn::before{content:"● ";color:var(--good)}
.conn.lost,.conn.lost::before{color:var(--bad)}
.board{display:grid;gap:1rem;padding:.5rem clamp(1rem,2.5vw,3rem) 2rem;grid-template-columns:minmax(0,1fr)}
@media (min-width:1100px){.board{grid-template-columns:minmax(0,1.35fr) minmax(0,1fr);align-items:start}.live{grid-row:span 2}}
.panel{background:var(--surface);border:1px solid var(--border);border-radius:18px;padding:1rem 1.1rem}
h2{margin:0 0 .4rem;font-size:1.25rem}
.panel-head{display:flex;justify-content:space-between;align-items:center;gap:1rem}
.live-tag{color:var(--primary);font-weight:800}
.sub{margin:0 0 .75rem;color:var(--inkMuted)}
ol{list-style:none;margin:0;padding:0;display:grid;gap:.5rem}
.card,.row{display:flex;align-items:center;gap:.75rem;padding:.55rem .75rem;border:1px solid var(--border);border-radius:14px;background:var(--surface)}
.card.leader{border:2px solid var(--primary)}
.row.king{border-color:var(--accentGold);background:var(--accentGoldBg)}
.rank{min-width:2.6rem;text-align:center;font-weight:800;color:var(--inkMuted);font-variant-numeric:tabular-nums}
.medal{border:2px solid;border-radius:10px;padding:.1rem .3rem;color:var(--ink)}
.medal-1{border-color:#D4AF37}.medal-2{border-color:#9CA3AF}.medal-3{border-color:#CD7F32}
.who{flex:1;min-width:0;display:flex;flex-wrap:wrap;align-items:baseline;gap:.15rem .5rem}
.name{font-weight:700;font-size:1.1rem;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:100%}
.afk .name{color:var(--inkMuted)}
.round-line,.meta{flex-basis:100%;color:var(--inkMuted);font-size:.9rem}
.total{font-weight:800;font-size:1.6rem;font-variant-numeric:tabular-nums;white-space:nowrap}
.live .total{font-size:2rem}
.good{color:var(--good)}.bad{color:var(--bad)}.muted{color:var(--inkMuted)}
.tag{display:inline-block;font-size:.75rem;font-weight:800;padding:.1rem .45rem;border-radius:8px;background:var(--surfaceElevated);color:var(--ink);white-space:nowrap}
.bad-tag{color:var(--bad)}
.gold-tag{color:var(--accentGold);background:var(--accentGoldBg);border:1px solid var(--accentGold)}
.live-status{background:var(--primary);color:var(--primaryInk)}
.ends{display:flex;align-items:center;gap:.5rem;flex-wrap:wrap;justify-content:flex-end;max-width:55%}
.crown{font-weight:700;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:100%}
.empty{color:var(--inkMuted);margin:.5rem 0}
.more{margin:.5rem 0 0}
.missing{max-width:640px;margin:2rem auto}
`;

/**
 * Read once, synchronously, while the module loads: a missing file makes the import throw, and an
 * edit to the script shows only after a restart. It is read as text rather than imported because
 * it needs a browser's document.
 */
const SCRIPT = readFileSync(path.join(__dirname, 'dashboard-client.js'), 'utf8');

/**
 * The path is derived from the body, so the two must stay together; changing the body alone would
 * leave an address that names other content.
 */
export interface DashboardAsset {
  body: string;
  type: string;
  /** Path of the file under which the page links it, digest included. */
  path: string;
}

/**
 * The same body gives the same path after every restart, and a changed body gives a new one. A
 * style sheet whose digest begins 0123456789ab gets /dashboard/dashboard.0123456789ab.css, where
 * the first "dashboard" is the folder and the second the name.
 */
function asset(name: string, ext: string, body: string, type: string): DashboardAsset {
  // The string is hashed as UTF-8. Twelve hex digits keep 48 bits of the SHA-256, enough to tell
  // versions apart.
  const digest = createHash('sha256').update(body).digest('hex').slice(0, 12);
  return { body, type, path: `/dashboard/${name}.${digest}.${ext}` };
}

/**
 * The colours are already written into STYLE, so changing one in COLORS also moves this address.
 */
export const DASHBOARD_STYLE = asset('dashboard', 'css', STYLE, 'text/css; charset=utf-8');
export const DASHBOARD_SCRIPT = asset('dashboard', 'js', SCRIPT, 'text/javascript; charset=utf-8');

/**
 * Taken from the assets themselves, so the page's links cannot drift from the digests computed
 * above.
 */
export const PAGE_ASSETS: PageAssets = { css: DASHBOARD_STYLE.path, js: DASHBOARD_SCRIPT.path };
