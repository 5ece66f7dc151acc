/**
 * The site's style sheet, inlined into every page so that a page stored for offline reading shows
 * exactly as it did online. Colours come from custom properties switched by the "night" class of the
 * root element; layout uses logical properties so Arabic pages mirror by themselves.
 */
export const STYLES = `
:root{--bg:#f3f4f6;--card:#fff;--text:#17191c;--muted:#5f6672;--line:#e3e5e9;--accent:#ceff45;--accent-ink:#17191c;
--strong:#212121;--strong-ink:#d1ff45;--chip:#eef0f3;--danger:#b3261e;--danger-bg:#fdecea;--ok:#2e7d32;--shadow:0 1px 2px rgba(0,0,0,.06),0 4px 16px rgba(0,0,0,.06);
color-scheme:light}
html.night{--bg:#121314;--card:#1d1f22;--text:#eceef1;--muted:#a2a8b3;--line:#2c2f34;--chip:#272a2f;--strong:#d1ff45;--strong-ink:#17191c;
--danger:#ffb4ab;--danger-bg:#3b1714;--ok:#8bd48f;--shadow:0 1px 2px rgba(0,0,0,.4);color-scheme:dark}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{min-height:100vh;display:flex;flex-direction:column;margin:0;background:var(--bg);color:var(--text);font:15px/1.5 system-ui,"Segoe UI",Roboto,"Noto Sans","Noto Sans Arabic","DejaVu Sans",sans-serif}
a{color:inherit}
img{max-width:100%;display:block}
main{flex:1}
h1,h2,h3{line-height:1.25;margin:0 0 .5em}
h1{font-size:1.6rem}h2{font-size:1.15rem}h3{font-size:1rem}
p{margin:0 0 .75em}
.muted{color:var(--muted)}
.site-header{position:sticky;top:0;z-index:20;background:var(--card);border-block-end:1px solid var(--line)}
.header-bar{display:flex;align-items:center;gap:12px;max-width:1180px;margin:0 auto;padding:10px 16px}
.brand{display:flex;align-items:center;gap:8px;text-decoration:none;font-weight:800;font-size:1.2rem;letter-spacing:.2px}
.brand-mark{width:30px;height:30px;border-radius:9px;background:var(--strong);color:var(--strong-ink);display:grid;place-items:center;font-weight:900}
.top-nav{display:flex;gap:4px;margin-inline-start:12px}
.top-nav a{padding:8px 12px;border-radius:999px;text-decoration:none;color:var(--muted);font-weight:600;white-space:nowrap}
.top-nav a:hover{background:var(--chip);color:var(--text)}
.top-nav a[aria-current=page]{background:var(--chip);color:var(--text)}
.header-actions{display:flex;align-items:center;gap:8px;margin-inline-start:auto}
.icon-btn{width:40px;height:40px;border-radius:50%;display:grid;place-items:center;border:0;background:var(--chip);color:var(--text);cursor:pointer;text-decoration:none}
.icon-btn svg{width:20px;height:20px}
.night-mode-toggle-url .icon-sun{display:none}
html.night .night-mode-toggle-url .icon-sun{display:block}
html.night .night-mode-toggle-url .icon-moon{display:none}
.user-avatar{padding:0;border:2px solid var(--accent);border-radius:50%;width:40px;height:40px;overflow:hidden;cursor:pointer;background:none}
.user-avatar img{width:100%;height:100%;object-fit:cover}
.btn{display:inline-flex;align-items:center;justify-content:center;gap:6px;padding:10px 18px;border-radius:999px;border:0;font:inherit;font-weight:700;cursor:pointer;text-decoration:none;background:var(--strong);color:var(--strong-ink)}
.btn.accent{background:var(--accent);color:var(--accent-ink)}
.btn.ghost{background:var(--chip);color:var(--text)}
.btn.small{padding:6px 14px;font-size:.9rem}
.page{max-width:1180px;margin:0 auto;padding:20px 16px 40px}
.narrow{max-width:720px}
.layout{display:grid;gap:20px;grid-template-columns:minmax(0,1fr);align-items:start}
@media (min-width:960px){.layout{grid-template-columns:220px minmax(0,1fr) 300px}}
@media (max-width:959px){.layout .side-left{order:3}.layout .side-right{order:2}}
@media (max-width:719px){.top-nav{display:none}.page{padding:14px 12px 32px}h1{font-size:1.35rem}}
.card{background:var(--card);border:1px solid var(--line);border-radius:16px;padding:16px;box-shadow:var(--shadow)}
.stack{display:grid;gap:16px}
.section-title{display:flex;align-items:center;justify-content:space-between;margin:0 0 10px}
#ft_left_nav{overflow:hidden}
.side-nav a{display:flex;align-items:center;gap:10px;padding:10px 12px;border-radius:12px;text-decoration:none;font-weight:600}
.side-nav a:hover{background:var(--chip)}
.side-nav svg{width:20px;height:20px;color:var(--muted)}
.list{list-style:none;margin:0;padding:0;display:grid;gap:10px;grid-template-columns:minmax(0,1fr)}
.card.list{padding:16px}
.row{display:flex;align-items:center;gap:12px}
.row .grow{flex:1;min-width:0}
.row a,.list a{text-decoration:none}
.row a:hover,.list a:hover{text-decoration:underline}
.thumb{width:48px;height:48px;border-radius:12px;object-fit:cover;flex:none;background:var(--chip)}
.avatar{width:44px;height:44px;border-radius:50%;flex:none;background:var(--chip)}
.avatar.lg{width:96px;height:96px;border:3px solid var(--accent)}
.post-head{display:flex;align-items:center;gap:12px;margin-bottom:10px}
.post-head a{font-weight:700;text-decoration:none}
.post-text{white-space:pre-wrap;overflow-wrap:anywhere}
.post-photo{border-radius:12px;margin:10px 0;aspect-ratio:16/10;width:100%;object-fit:cover;background:var(--chip)}
.post-foot{display:flex;gap:16px;color:var(--muted);font-size:.9rem}
.composer textarea,.field input,.field textarea,.search-form input{width:100%;font:inherit;color:var(--text);background:var(--bg);border:1px solid var(--line);border-radius:12px;padding:12px}
.composer textarea{min-height:76px;resize:vertical}
.composer .actions{display:flex;justify-content:flex-end;margin-top:10px}
.field{display:grid;gap:6px;margin-bottom:14px}
.field label{font-weight:600}
.field.invalid input{border-color:var(--danger)}
.field-error,.form-error{color:var(--danger);font-size:.9rem}
.form-error{background:var(--danger-bg);padding:10px 12px;border-radius:10px;margin-bottom:14px}
.notice{background:var(--chip);border-radius:12px;padding:10px 12px;font-size:.9rem;overflow-wrap:anywhere}
.chips{display:flex;flex-wrap:wrap;gap:8px}
.chip{display:inline-flex;align-items:center;gap:6px;padding:6px 12px;border-radius:999px;background:var(--chip);text-decoration:none;font-size:.9rem;font-weight:600}
.search-form{display:flex;gap:8px;margin-bottom:14px}
.nav-pills{display:flex;gap:6px;overflow-x:auto;padding-bottom:4px;margin-bottom:14px;scrollbar-width:none}
.nav-pills .nav-link{flex:none;border:0;font:inherit;font-weight:700;padding:8px 16px;border-radius:999px;background:var(--chip);color:var(--muted);cursor:pointer}
.nav-pills .nav-link.active{background:var(--strong);color:var(--strong-ink)}
.tab-pane{display:none}
.tab-pane.active{display:block}
.grid{display:grid;gap:12px;grid-template-columns:repeat(auto-fill,minmax(220px,1fr))}
.tile{overflow:hidden;padding:0}
.tile img{aspect-ratio:16/9;width:100%;object-fit:cover}
.tile .tile-body{padding:12px 14px}
.stats{display:grid;gap:12px;grid-template-columns:repeat(3,minmax(0,1fr))}
.stat b{display:block;font-size:1.6rem}
.progress{height:8px;border-radius:8px;background:var(--chip);overflow:hidden}
.progress span{display:block;height:100%;background:var(--accent)}
html.night .progress span{background:var(--strong)}
.plan li{display:flex;justify-content:space-between;gap:8px;padding:8px 0;border-block-end:1px solid var(--line)}
.plan li:last-child{border:0}
.done{color:var(--ok);font-weight:700}
.hero{background:#212121;color:#f5f7f2;border-radius:24px;padding:40px 24px;text-align:center;position:relative;overflow:hidden}
.hero h1{font-size:2rem;color:#d1ff45}
.hero p{color:#d5d8dc;max-width:560px;margin:0 auto 20px}
.hero .actions{display:flex;gap:10px;justify-content:center;flex-wrap:wrap}
.features{display:grid;gap:14px;grid-template-columns:repeat(auto-fit,minmax(220px,1fr));margin-top:20px}
.auth{display:grid;gap:20px;grid-template-columns:repeat(auto-fit,minmax(280px,1fr))}
.bubbles{display:grid;gap:8px}
.bubble{max-width:80%;padding:10px 14px;border-radius:18px;background:var(--chip);justify-self:start;overflow-wrap:anywhere;white-space:pre-wrap}
.bubble.mine{background:var(--strong);color:var(--strong-ink);justify-self:end}
.reply{display:flex;gap:8px;margin-top:14px}
.reply input{flex:1;font:inherit;color:var(--text);background:var(--bg);border:1px solid var(--line);border-radius:999px;padding:10px 14px}
.dir-list a{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:10px 0;border-block-end:1px solid var(--line);text-decoration:none}
.dir-list li:last-child a{border:0}
.dir-list code{color:var(--muted);font-size:.8rem;direction:ltr;unicode-bidi:embed;overflow-wrap:anywhere;text-align:end}
.gallery{display:grid;gap:6px;grid-template-columns:repeat(auto-fill,minmax(110px,1fr))}
.gallery img{aspect-ratio:1;width:100%;height:auto;object-fit:cover;border-radius:8px;background:var(--chip)}
.center{text-align:center}
.big-code{font-size:4rem;font-weight:900;color:var(--muted);margin:0}
.menu-user .ani-acc-menu{position:fixed;top:0;bottom:0;left:0;z-index:60;width:min(300px,86vw);background:var(--card);border-inline-end:1px solid var(--line);
box-shadow:0 0 40px rgba(0,0,0,.25);padding:20px 16px;transition:transform .25s ease,box-shadow .25s ease;overflow-y:auto}
.menu-user .ani-acc-menu[style*="translateX(-100%)"]{box-shadow:none}
.ani-acc-menu .menu-head{display:flex;align-items:center;gap:12px;margin-bottom:16px}
.ani-acc-menu .menu-head .grow{flex:1;min-width:0;overflow-wrap:anywhere}
.ani-acc-menu nav a{display:block;padding:11px 12px;border-radius:12px;text-decoration:none;font-weight:600}
.ani-acc-menu nav a:hover{background:var(--chip)}
.ani-acc-menu .sign-out{color:var(--danger)}
.site-footer{background:var(--card);border-block-start:1px solid var(--line);margin-top:24px}
.footer-inner{max-width:1180px;margin:0 auto;padding:24px 16px;display:grid;gap:16px}
.footer-row{display:flex;flex-wrap:wrap;align-items:center;gap:8px}
.footer-row h3{margin:0;margin-inline-end:8px;font-size:.9rem;color:var(--muted)}
.footer-bottom{display:flex;flex-wrap:wrap;justify-content:space-between;gap:8px;color:var(--muted);font-size:.85rem}
.perm{display:flex;justify-content:space-between;padding:10px 0;border-block-end:1px solid var(--line)}
.video{aspect-ratio:16/9;border-radius:16px;overflow:hidden;position:relative;background:#000}
.video img{width:100%;height:100%;object-fit:cover;opacity:.85}
.video .play{position:absolute;inset:0;margin:auto;width:72px;height:72px;border-radius:50%;border:0;background:var(--accent);color:#17191c;font-size:1.6rem;cursor:pointer}
`;
