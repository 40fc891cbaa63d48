// Stands in for the browser-only printer drivers while mutation testing maps which tests import
// which files: no test under Node loads them.
export default class BrowserOnlyDriver {
  constructor() {
    throw new Error("printer drivers run only in a browser");
  }
}
