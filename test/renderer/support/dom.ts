/**
 * Makes the component tests' DOM answer `toString` on an element as a browser does
 * ("[object HTMLDivElement]"). The test DOM returns the element's whole markup instead, and the
 * popover positioning asks every element it measures for that string, so each hidden popover on
 * a page serialised the whole document: a dialog with a few dozen time fields took seconds to open.
 */
// (Tests that run in Node, without a DOM, share this setup.)
if (typeof Element !== 'undefined') {
  Element.prototype.toString = function toString(this: Element): string {
    return `[object ${this.constructor.name}]`;
  };
}
