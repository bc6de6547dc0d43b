/**
 * The local pages the engines are given: one per link case and mode, the frame that holds a
 * case's link, and the pages the app's injected scripts run on. Each page tells the driver
 * through `engineSignal` when it is ready to be tapped and when it has acted; that channel is
 * the driver's own (a DevTools binding, a WebKit script message handler), never the app's.
 */
import { caseFrame, casePage, cases, siteOrigin, target, type LinkCase, type Mode } from './cases';

/** The pages the scripts' tests open. */
export const scriptPages = {
  /** A box a tap on it puts fullscreen; `self` asks for fullscreen without a tap. */
  fullscreen: (mode: Mode) => `${siteOrigin}/scripts/fullscreen/${mode}`,
  /** A page of the site, where the app's scripts are injected. */
  plain: `${siteOrigin}/scripts/plain`,
};

const signalScript = `
const signal = (what) =>
  window.engineSignal ? window.engineSignal(what) : window.webkit.messageHandlers.engineSignal.postMessage(what);`;

const box = `position:absolute;left:0;top:0;width:${target.width}px;height:${target.height}px;border:0;padding:0;margin:0;display:block`;

function html(head: string, body: string, script: string) {
  return `<!doctype html><html><head><meta charset="utf-8">${head}<style>html,body{margin:0}#go{${box}}</style></head><body>${body}<script>${signalScript}${script}</script></body></html>`;
}

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The element a visitor taps, and what the page does when it acts by itself. */
function actor(c: LinkCase, mode: Mode) {
  const href = attribute(c.url);
  const element = {
    link: `<a id="go" href="${href}">Go</a>`,
    blank: `<a id="go" href="${href}" target="_blank">Go</a>`,
    top: `<a id="go" href="${href}" target="_top">Go</a>`,
    open: `<button id="go" onclick="window.open(${attribute(JSON.stringify(c.url))})">Go</button>`,
    post: `<form method="post" action="${href}"><input type="hidden" name="order" value="42"><button id="go">Pay</button></form>`,
    download: `<a id="go" href="${href}" download>Menu</a>`,
    refresh: '',
    script: '',
    embed: '',
  }[c.via];
  // A scripted redirect has no tap; every other case is tapped, or clicked by the page itself.
  const act =
    c.via === 'script'
      ? `location.href = ${JSON.stringify(c.url)}; setTimeout(() => signal('done'), 0);`
      : `document.getElementById('go').click();`;
  const script = `
addEventListener('click', () => setTimeout(() => signal('done'), 0));
${mode === 'self' && c.via !== 'refresh' ? `addEventListener('load', () => setTimeout(() => { ${act} }, 0));` : ''}`;
  return { element, script };
}

function casePageHtml(c: LinkCase, mode: Mode) {
  const ready = `addEventListener('load', () => setTimeout(() => signal('ready'), 0));`;
  if (c.via === 'embed') {
    const frames = [
      `<iframe srcdoc="<p>widget</p>"></iframe>`,
      `<iframe src="data:text/html,%3Cp%3Ewidget%3C%2Fp%3E"></iframe>`,
      `<iframe src="${attribute(c.url)}"></iframe>`,
    ];
    return html(
      '',
      frames.join(''),
      `addEventListener('load', () => setTimeout(() => signal('done'), 0));`,
    );
  }
  if (c.frame === 'frame') {
    return html('', `<iframe id="go" src="${attribute(caseFrame(c, mode))}"></iframe>`, ready);
  }
  const { element, script } = actor(c, mode);
  const refresh =
    c.via === 'refresh' ? `<meta http-equiv="refresh" content="0;url=${attribute(c.url)}">` : '';
  return html(refresh, element, script + ready);
}

function frameHtml(c: LinkCase, mode: Mode) {
  const { element, script } = actor(c, mode);
  return html('', element, script);
}

const fullscreenHtml = (mode: Mode) =>
  html(
    '',
    `<div id="go" style="background:#08c"></div>`,
    `
const go = document.getElementById('go');
document.addEventListener('fullscreenchange', () => signal(document.fullscreenElement ? 'entered' : 'left'));
const enter = () => go.requestFullscreen().catch((e) => signal('refused: ' + e.name));
${mode === 'tap' ? `go.addEventListener('click', enter);` : `addEventListener('load', () => setTimeout(enter, 0));`}
addEventListener('load', () => setTimeout(() => signal('ready'), 0));`,
  );

/** Every page the server answers with, by address. */
export function pages(): Map<string, string> {
  const all = new Map<string, string>();
  for (const c of cases) {
    for (const mode of c.modes) {
      all.set(casePage(c, mode), casePageHtml(c, mode));
      if (c.frame === 'frame') all.set(caseFrame(c, mode), frameHtml(c, mode));
    }
  }
  for (const mode of ['tap', 'self'] as const)
    all.set(scriptPages.fullscreen(mode), fullscreenHtml(mode));
  all.set(
    scriptPages.plain,
    html(
      '',
      '<p>A page of the site.</p>',
      `addEventListener('load', () => setTimeout(() => signal('ready'), 0));`,
    ),
  );
  return all;
}
