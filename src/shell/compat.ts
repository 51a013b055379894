/**
 * Stand-ins for built-ins that a library in the bundle calls and older iPhones lack (the app's own
 * code keeps to what iOS 14 has; the build checks both). Each is installed only where the browser
 * has none, before anything else runs.
 */

type Target = Pick<ObjectConstructor, 'defineProperty'> & { hasOwn?: (o: object, key: PropertyKey) => boolean }

export function installCompat(target: Target = Object): void {
  // Safari before 15.4; the state library calls it.
  if (typeof target.hasOwn !== 'function') {
    const hasOwn = (o: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(o, key)
    Object.defineProperty(target, 'hasOwn', { value: hasOwn, writable: true, configurable: true })
  }
}

installCompat()
