// The preview's page-fitting script, apart so that the device host can name it in its page policy.

/**
 * Fits the first page (plus 24 px) to the view's width, never enlarging it. The only script of a preview:
 * the device host's page policy names it by its hash.
 */
export const PREVIEW_FIT_SCRIPT =
  '(function(){function fit(){var p=document.querySelector(".page");if(!p)return;var b=document.body;' +
  'b.style.zoom="1";var w=p.offsetWidth+24;var v=document.documentElement.clientWidth||window.innerWidth;' +
  'b.style.zoom=String(Math.min(1,v/w));}window.addEventListener("load",fit);' +
  'window.addEventListener("resize",fit);})();';
