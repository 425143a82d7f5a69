// Pieces shared by the web views of every platform: the text that turns an HTML page and an
// injected script into the page the frame shows.

/** The script that gives a page in a frame the bridge a device's web view gives it. */
export const FRAME_BRIDGE =
  '<script>(function(){var p=window.parent;window.ReactNativeWebView={postMessage:' +
  'function(t){p.postMessage({pelmoraWebPage:true,text:String(t)},"*");}};' +
  // A tap the app handed on (its zoom layer lies over the frame) clicks what lies there.
  'window.addEventListener("message",function(e){if(e.source!==p)return;var d=e.data;' +
  'if(!d||typeof d!=="object"||!d.pelmoraTap)return;var x=Number(d.pelmoraTap.x),' +
  'y=Number(d.pelmoraTap.y);var el=document.elementFromPoint(x,y);if(el)el.dispatchEvent(' +
  'new MouseEvent("click",{bubbles:true,cancelable:true,clientX:x,clientY:y,view:window}));' +
  '});})();</script>';

/** `script` made to run once the page has loaded, never twice. */
export function afterLoad(script: string): string {
  return (
    '(function(){var done=false;function run(){if(done)return;done=true;' +
    script +
    '\n}if(document.readyState==="complete")run();else window.addEventListener("load",run);})();'
  );
}

/** Text that may stand inside a script element without ending it. */
export function scriptText(script: string): string {
  return script.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The document a frame shows for `html`: the bridge first, so the page's own scripts find it;
 * a base address when the page came from one, so its relative links resolve there; the
 * injected script last, run after the page has loaded.
 */
export function framedDocument(html: string, injectedScript?: string, baseUrl?: string): string {
  let head = FRAME_BRIDGE;
  if (baseUrl) head = '<base href="' + escapeAttribute(baseUrl) + '">' + head;
  const opening = /<head(\s[^>]*)?>/i.exec(html);
  let page: string;
  if (opening) {
    const at = opening.index + opening[0].length;
    page = html.slice(0, at) + head + html.slice(at);
  } else {
    // The parser adds the attributes of a later <html> tag to the element this script opened.
    page = head + html;
  }
  if (injectedScript) page += '<script>' + scriptText(afterLoad(injectedScript)) + '</script>';
  return page;
}

/** The text of a message the bridge posted, or null for anything else. */
export function bridgeMessageText(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as { pelmoraWebPage?: unknown; text?: unknown };
  if (record.pelmoraWebPage !== true || typeof record.text !== 'string') return null;
  return record.text;
}
