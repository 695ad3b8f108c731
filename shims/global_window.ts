/**
 * A bundler shim (vite.config.ts aliases `global/window` to this file). Stands in for the
 * `global/window` package, which the playlist parsers import. That package is
 * CommonJS and exports `window` itself; the bundler's CommonJS interop then copies every own
 * property of `window` onto a namespace object, reading each descriptor on the way. That makes the
 * browser build the objects of all ~1 200 global interfaces and keeps as many bound getters alive
 * (about 1.7 MB of the page's heap). As a module it is a single binding.
 */
export default globalThis;
