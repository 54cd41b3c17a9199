// Records that travel between screens through app-wide events; their shapes are the wire's.
export type { AddressRef as AddressRecord, ChosenPlace, CityRecord, UserInfo } from '@velisto/contract'
