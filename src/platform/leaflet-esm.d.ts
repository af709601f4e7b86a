// Leaflet's ES module build, imported directly so the bundler need not wrap its CommonJS one; same API.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
