// The first screen's layout, the app's home page in plain CSS: the same boxes at the same
// places, so the app drawn beneath takes over without anything moving. A style element, not
// a script: the app's policy allows inline styles, and the document needs no extra request.
export const FIRST_SCREEN_STYLE = `
#first-screen{position:fixed;inset:0;z-index:1000;overflow:hidden;pointer-events:none;
background:#fff;color:#000;font-family:Roboto,"Helvetica Neue",sans-serif;font-size:16px}
#first-screen ul{margin:0;padding:0;list-style:none}
#first-screen img{display:block;width:100%;height:100%;object-fit:cover}
.fs-bar{position:relative;height:56px;padding:0 16px 0 72px;background:#0054e9;color:#fff;font:500 20px/56px Roboto,"Helvetica Neue",sans-serif}
.fs-menu,.fs-search{position:absolute;top:16px;width:24px;height:24px;fill:currentColor}
.fs-menu{left:16px}
.fs-search{right:16px}
.fs-none{width:42%;max-width:56px;fill:none;stroke:#a2a4ab;stroke-width:1.4;stroke-linejoin:round}
.fs-none circle{fill:#a2a4ab;stroke:none}
.fs-banners{aspect-ratio:2/1;background:#f4f5f8}
.fs-categories{min-height:140px;border-bottom:8px solid #f4f5f8}
#first-screen .fs-strip{display:flex;gap:12px;padding:12px 16px;overflow:hidden}
.fs-strip>li{flex:0 0 auto}
.fs-categories li{display:flex;flex-direction:column;align-items:center;width:76px}
.fs-category-picture{width:64px;height:64px;overflow:hidden;border-radius:50%;background:#f4f5f8}
.fs-category-name{margin-top:6px;font-size:.78rem;line-height:1.2;text-align:center}
.fs-explore{display:flex;align-items:center;justify-content:space-between;padding:10px 16px 14px;
color:#0054e9;font-weight:600}
.fs-explore svg{width:32px;height:16px;vertical-align:middle}
.fs-products{padding-top:12px;border-bottom:8px solid #f4f5f8}
.fs-products .fs-strip>li{width:148px}
.fs-heading{display:flex;align-items:center;justify-content:space-between;padding:0 8px 0 16px}
.fs-heading h2{margin:0;font-size:1.05rem;font-weight:600}
.fs-view{margin:4px 2px;padding:0 .9em;height:2.1em;line-height:2.1em;font-size:13px;font-weight:500;
letter-spacing:.06em;text-transform:uppercase;color:#0054e9}
.fs-card{display:flex;flex-direction:column;gap:4px;font-size:.85rem}
.fs-picture{display:block;aspect-ratio:1;overflow:hidden;border-radius:8px;background:#f4f5f8}
.fs-name{display:flex;align-items:center;min-height:24px}
.fs-name span{display:-webkit-box;overflow:hidden;-webkit-line-clamp:2;-webkit-box-orient:vertical}
.fs-price{display:inline-flex;flex-wrap:wrap;align-items:baseline;gap:0 .4em}
.fs-price b{font-weight:600}
.fs-price del{color:#636469;font-size:.85em}
.fs-after{color:#c62828;font-weight:600}
.fs-picture,.fs-category-picture{display:flex;align-items:center;justify-content:center}
`.trim();
