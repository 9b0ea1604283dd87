import type { Bool, Timestamps } from '../schema'

export interface AddressTable extends Timestamps {
  _id: string
  user: string
  name: string
  tel: string
  country: string
  province: string
  city: string
  county: string
  areaCode: string
  postalCode: string
  addressDetail: string
  address: string
  isDefault: Bool
}

/** Wallet log: every movement of money or points, booked when it happens and settled later. */
export interface LogjfTable extends Timestamps {
  _id: string
  /** The user whose wallet moves. */
  user: string | null
  type: string
  settleStatus: string
  value: number
  describe: string
  fromUser: string | null
  order: string | null
  store: string | null
}

declare module '../schema' {
  interface DB {
    address: AddressTable
    logjf: LogjfTable
  }
}
