// The page's one script. The fragment of a sticker link never reaches the server; read here, its
// version tells the customer when the sticker in hand is older than the tab's current one. It
// only ever reveals the notice: with no fragment, or one it cannot read, nothing changes.
// The fragment layouts are the core's own patterns, so the page reads what the booth prints.

import { compactQrFragRe, fullQrFragRe, maxQrVersion } from "../../src/core";

const literal = (re: RegExp) =>
  `new RegExp(${JSON.stringify(re.source)}, ${JSON.stringify(re.flags)})`;

export const fragmentScript = `"use strict";
(function () {
  var compact = ${literal(compactQrFragRe)};
  var full = ${literal(fullQrFragRe)};
  function stickerVersion(hash) {
    var text = hash.replace(/^#/, "").trim();
    if (text.indexOf("%") >= 0) {
      try { text = decodeURIComponent(text).trim(); } catch (e) { return null; }
    }
    var match = compact.exec(text);
    var digits = match ? match[1] : (full.exec(text) || [])[3];
    if (!digits) return null;
    var version = Number(digits);
    return version >= 1 && version <= ${maxQrVersion} ? version : null;
  }
  function check() {
    var page = document.querySelector("[data-qr-version]");
    var notice = document.getElementById("sticker-replaced");
    if (!page || !notice) return;
    var current = Number(page.getAttribute("data-qr-version"));
    var version = stickerVersion(location.hash);
    if (version !== null && version < current) notice.hidden = false;
    else if (version !== null) notice.hidden = true;
  }
  check();
  window.addEventListener("hashchange", check);
})();
`;
