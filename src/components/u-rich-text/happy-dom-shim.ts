/**
 * Test-only: happy-dom's Node.prototype `nodeName` getter answers "" for elements (Element
 * overrides it), and DOMPurify reads the Node.prototype getter, so every element would look
 * nameless and the sanitizer would misjudge it. This makes that getter answer like the node's
 * own class. Import before anything that loads DOMPurify.
 */
const base = typeof Node !== 'undefined' ? Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName') : undefined
if (base?.get && base.configurable) {
  const original = base.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    ...base,
    get(this: Node): string {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (getter) return getter.call(this) as string
      }
      return original.call(this) as string
    },
  })
}
export {}
