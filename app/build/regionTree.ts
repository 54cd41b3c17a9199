// The builder lives in the contract, shared with the backend's getCity; this name stays for the
// picker's tests.
export { buildRegionTree, type AreaList } from '@velisto/contract'
