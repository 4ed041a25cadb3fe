/**
 * The dashboard's style sheet and script, served as files of their own under
 * /dashboard/ so that the page runs under a Content-Security-Policy without inline code.
 * Their addresses carry a digest of their content: cached for good, replaced by a new
 * address when they change.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { COLORS, type ColorRole } from '../../src/theme/colors';
import type { PageAssets } from './dashboard-page';

/**
 * Everything here is computed once, while the module loads, and stays fixed for the life of the
 * process. The style sheet is a template filled with the theme's colours, and the script is read
 * from disk as text. Both go through the same helper, which hashes the finished text and puts the
 * digest into the address. The page renderer receives just the two addresses, while the bodies and
 * content types stay with the asset objects. Order matters: the role list and the variable builder
 * must come before the style template, which calls them as soon as it is evaluated.
 */
const ROLES = Object.keys(COLORS) as ColorRole[];

/**
 * Turns each colour role into a CSS custom property, so the role "bg" becomes "--bg:" plus its
 * colour for the scheme asked for. The declarations are joined by ";" with none at the end, which
 * is why the light block adds its own before color-scheme. The style rules refer to roles by
 * exact, case-sensitive name, such as var(--inkMuted). Renaming a key in COLORS without changing
 * the rules raises no error here; the declarations that use it just stop working in the browser.
 */
const vars = (scheme: 'light' | 'dark') =>
  ROLES.map((role) => `--${role}:${COLORS[role][scheme]}`).join(';');

// Sizes follow the screen. A phone gets 16 px text and scrolls down the page. A wide
// screen (a television) gets the board filling the window, nothing to scroll: 1 rem is
// 1.25 % of the width (24 px at 1920), no text smaller than 1 rem, and a list that does
// not fit its panel shows a page at a time (the script turns the pages). Long names end
// in an ellipsis; nothing else is cut.
const STYLE = `:root{${vars('light')};color-scheme:light dark}
@media (prefers-color-scheme:dark){:root{${vars('dark')}}}
*{box-sizing:border-box}
html{font-size:clamp(16px,0.6vw + 11px,26px)}
body{margin:0;background:var(--bg);color:var(--ink);font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.35;overflow-x:hidden}
.top{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:center;gap:.4rem 1.5rem;padding:1rem clamp(1rem,2.5vw,3rem) .5rem}
.title{flex:1 1 16rem;min-width:0}
.kicker{margin:0;color:var(--inkMuted);font-size:.8rem;font-weight:800;letter-spacing:.08em;text-transform:uppercase}
h1{margin:.1rem 0 0;font-size:clamp(1.6rem,1.6vw + 1rem,3rem);line-height:1.1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.status{margin:.2rem 0 0;color:var(--inkMuted);font-size:.9rem}
.conn::before{content:"● ";color:var(--good)}
.conn.lost,.conn.lost::before{color:var(--bad)}
.tools{display:flex;align-items:center;gap:.75rem}
.tool{font:inherit;font-size:.9rem;font-weight:800;min-height:44px;padding:.3rem .9rem;border-radius:12px;border:1px solid var(--border);background:var(--surfaceElevated);color:var(--ink);cursor:pointer}
.tool:focus-visible{outline:3px solid var(--primary);outline-offset:2px}
.qr-box{margin:0;display:flex;align-items:center;gap:.5rem}
.qr{width:4.5rem;height:4.5rem;display:block;border-radius:6px}
.qr-box figcaption{color:var(--inkMuted);font-size:.8rem;max-width:7rem;line-height:1.2}
.notice{margin:.25rem clamp(1rem,2.5vw,3rem);padding:.6rem 1rem;border-radius:12px;border:2px solid var(--bad);color:var(--bad);font-weight:800}
.board{display:grid;gap:1rem;padding:.5rem clamp(1rem,2.5vw,3rem) 2rem;grid-template-columns:minmax(0,1fr)}
.panel{background:var(--surface);border:1px solid var(--border);border-radius:18px;padding:1rem 1.1rem;min-width:0}
h2{margin:0 0 .4rem;font-size:1.25rem}
.panel-head{display:flex;justify-content:space-between;align-items:center;gap:1rem}
.live-tag{color:var(--primary);font-weight:800;white-space:nowrap}
.sub{margin:0 0 .75rem;color:var(--inkMuted);overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
ol{list-style:none;margin:0;padding:0;display:grid;gap:.5rem;align-content:start}
.card,.row{display:flex;align-items:center;gap:.75rem;padding:.55rem .75rem;border:1px solid var(--border);border-radius:14px;background:var(--surface);min-width:0}
.card.leader{border:2px solid var(--primary)}
.row.king{border-color:var(--accentGold);background:var(--accentGoldBg)}
.rank{min-width:2.6rem;text-align:center;font-weight:800;color:var(--inkMuted);font-variant-numeric:tabular-nums}
.medal{border:2px solid;border-radius:10px;padding:.1rem .3rem;color:var(--ink)}
.medal-1{border-color:#D4AF37}.medal-2{border-color:#9CA3AF}.medal-3{border-color:#CD7F32}
.move{font-weight:800;font-variant-numeric:tabular-nums;white-space:nowrap;min-width:2.2rem}
.move.up{color:var(--good)}.move.down{color:var(--bad)}
.who{flex:1;min-width:0;display:flex;flex-wrap:wrap;align-items:baseline;gap:.15rem .5rem}
.name{font-weight:700;font-size:1.1rem;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:100%;min-width:0}
.afk .name{color:var(--inkMuted)}
.round-line,.meta{flex-basis:100%;color:var(--inkMuted);font-size:.9rem;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0}
.total{font-weight:800;font-size:1.6rem;font-variant-numeric:tabular-nums;white-space:nowrap}
.live .total{font-size:2rem}
.good{color:var(--good)}.bad{color:var(--bad)}.muted{color:var(--inkMuted)}
.tag{display:inline-block;font-size:.75rem;font-weight:800;padding:.1rem .45rem;border-radius:8px;background:var(--surfaceElevated);color:var(--ink);white-space:nowrap}
.bad-tag{color:var(--bad)}
.gold-tag{color:var(--accentGold);background:var(--accentGoldBg);border:1px solid var(--accentGold)}
.live-status{background:var(--primary);color:var(--primaryInk)}
.ends{display:flex;align-items:center;gap:.5rem;flex-wrap:wrap;justify-content:flex-end;max-width:55%;min-width:0}
.crown{font-weight:700;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:100%}
.empty{color:var(--inkMuted);margin:.5rem 0}
.more{margin:.5rem 0 0}
.pager{margin:.4rem 0 0;color:var(--inkMuted);font-weight:700;text-align:right}
.missing{max-width:640px;margin:2rem auto}
.flash{animation:flash 1.6s ease-out}
@keyframes flash{0%,30%{background:var(--primary);color:var(--primaryInk)}100%{background:var(--surface)}}
@media (prefers-reduced-motion:reduce){.flash{animation:none;outline:3px solid var(--primary)}}
@media (max-width:599px){
.card,.row{gap:.4rem;padding:.45rem .55rem}
.rank{min-width:2rem}
.move{min-width:1.6rem}
.total{font-size:1.3rem}
.live .total{font-size:1.5rem}
.qr{width:3.5rem;height:3.5rem}
}
@media (min-width:1100px){
html{font-size:max(16px,1.25vw)}
body{height:100vh;overflow:hidden;display:flex;flex-direction:column;line-height:1.25}
.top{padding:.6rem 2rem .3rem;flex-wrap:nowrap}
h1{font-size:1.9rem}
.kicker,.status,.tool,.qr-box figcaption,.round-line,.meta,.tag,.sub,.more,.empty,.pager,.move,.notice{font-size:1rem}
.qr{width:4rem;height:4rem}
.board{flex:1;min-height:0;grid-template-columns:minmax(0,1.1fr) minmax(0,1fr) minmax(0,1fr);gap:.8rem;padding:.4rem 2rem .8rem;align-items:stretch}
.panel{display:flex;flex-direction:column;min-height:0;overflow:hidden;padding:.7rem .8rem}
.panel>ol{flex:1;min-height:0;overflow:hidden;gap:.3rem}
.card,.row{padding:.3rem .6rem;gap:.5rem}
.rank{min-width:2.2rem}
.ends{max-width:50%}
}
`;

/**
 * The read is synchronous and relative to the directory of the running module, so
 * dashboard-client.js has to lie beside it wherever the service is started from. If the file is
 * absent, the import of this module throws. An edit to the script shows up after a restart, since
 * the text is held from then on.
 */
const SCRIPT = readFileSync(path.join(__dirname, 'dashboard-client.js'), 'utf8');

/**
 * The three fields belong together: the digest in the path was taken from this very body, so a
 * changed body needs a new object from asset().
 */
export interface DashboardAsset {
  body: string;
  type: string;
  /** Path of the file under which the page links it, digest included. */
  path: string;
}

/**
 * Hashes the body as UTF-8 with SHA-256 and keeps the first 12 hex digits, giving a path of the
 * form /dashboard/dashboard.<12 digits>.css. Equal bodies give equal addresses across restarts.
 * The content type is not part of the digest, so changing it alone leaves the address as it was,
 * and copies already cached keep the old header.
 */
function asset(name: string, ext: string, body: string, type: string): DashboardAsset {
  const digest = createHash('sha256').update(body).digest('hex').slice(0, 12);
  return { body, type, path: `/dashboard/${name}.${digest}.${ext}` };
}

/**
 * The digest covers the style sheet after the colours are filled in, so a new value in COLORS
 * changes this address even when no rule was touched.
 */
export const DASHBOARD_STYLE = asset('dashboard', 'css', STYLE, 'text/css; charset=utf-8');
/**
 * Shares the base name "dashboard" with the style sheet; the extension and digest keep the two
 * addresses apart.
 */
export const DASHBOARD_SCRIPT = asset('dashboard', 'js', SCRIPT, 'text/javascript; charset=utf-8');

/**
 * The page writes these paths into its href and src attributes unescaped, which works because they
 * consist of fixed words and hex digits.
 */
export const PAGE_ASSETS: PageAssets = { css: DASHBOARD_STYLE.path, js: DASHBOARD_SCRIPT.path };
