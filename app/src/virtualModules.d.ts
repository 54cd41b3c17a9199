/// <reference types="vite-plugin-pwa/vanillajs" />
// Modules that the app's own build plugins generate.
declare module 'virtual:region-tree' {
  const tree: import('./data/regionNode').RegionNode[]
  export default tree
}
