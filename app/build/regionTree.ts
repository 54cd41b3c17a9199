// The builder belongs to the contract, shared with the backend's getCity. Vite loads the build
// config with plain Node, which cannot resolve the contract package's TypeScript entry, so the
// build files take the module by its path.
export { buildRegionTree, type AreaList } from '../../contract/src/regionTree.ts'
