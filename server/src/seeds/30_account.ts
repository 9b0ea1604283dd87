import type { Database } from '../db/index'
import { newId, nowIso } from '../db/ids'
import { mallDayStart } from '../wallet/ledger'
import { createUser } from '../account/users'
import { DEMO, DEMO_PASSWORD } from './01_users'

const HOUR = 3600_000

/**
 * The account side of the demo mall: the customer's address book (a default in Guangdong, one outside),
 * the promoter's fans and wallet log, the city partner's partner accounts.
 */
export default async function seedAccount(db: Database): Promise<void> {
  const now = Date.now()
  const at = (ms: number) => nowIso(new Date(ms))

  const addresses = [
    { name: '小禾', tel: '13800000001', province: '广东省', city: '广州市', county: '天河区', addressDetail: '天河路385号太古汇一座1201', isDefault: 1 },
    { name: '小禾', tel: '13800000001', province: '广东省', city: '韶关市', county: '浈江区', addressDetail: '风采路18号禾木花园3栋502', isDefault: 0 },
    { name: '禾妈妈', tel: '13900000011', province: '湖南省', city: '长沙市', county: '岳麓区', addressDetail: '麓山南路932号', isDefault: 0 },
  ]
  await db
    .insertInto('address')
    .values(
      addresses.map((a, i) => ({
        _id: newId(),
        user: DEMO.customer._id,
        country: '',
        areaCode: '',
        postalCode: '',
        ...a,
        address: a.province + a.city + a.county + a.addressDetail,
        created: at(now - (10 - i) * 24 * HOUR),
        updated: at(now - (10 - i) * 24 * HOUR),
      })),
    )
    .execute()

  // Fans of the promoter (the demo customer is one already).
  const fans = [
    { phoneNumber: '13650000001', nickName: '青禾' },
    { phoneNumber: '13650000002', nickName: '' },
    { phoneNumber: '13650000003', nickName: '山茶花开' },
  ]
  const fanRows = []
  for (const f of fans) fanRows.push(await createUser(db, { ...f, password: DEMO_PASSWORD, recommendPhone: DEMO.promoter.phoneNumber }))

  // Wallet log of the promoter: two earnings waiting, two settled yesterday, older movements of the balance.
  const yesterdayNoon = mallDayStart(new Date(now)).getTime() - 12 * HOUR
  const earning = (type: string, value: number, settled: boolean, created: number, updated: number, fromUser: string, describe: string) => ({
    _id: newId(),
    user: DEMO.promoter._id,
    type,
    settleStatus: settled ? '1' : '0',
    value,
    describe,
    fromUser,
    order: null,
    store: null,
    created: at(created),
    updated: at(updated),
  })
  await db
    .insertInto('logjf')
    .values([
      earning('1', 12.5, false, now - 5 * HOUR, now - 5 * HOUR, DEMO.customer._id, '推广佣金12.50元'),
      earning('2', 3.6, false, now - 30 * HOUR, now - 30 * HOUR, fanRows[0]._id, '推广佣金3.60元'),
      earning('1', 8.8, true, yesterdayNoon - 96 * HOUR, yesterdayNoon, DEMO.customer._id, '推广佣金8.80元'),
      earning('4', 5, true, yesterdayNoon - 120 * HOUR, yesterdayNoon + HOUR, fanRows[2]._id, '推广佣金5.00元'),
      earning('1', 20, true, now - 20 * 24 * HOUR, now - 14 * 24 * HOUR, fanRows[0]._id, '推广佣金20.00元'),
      earning('7', 10, true, now - 12 * 24 * HOUR, now - 12 * 24 * HOUR, DEMO.promoter._id, '会员红包'),
      earning('8', 16.8, true, now - 9 * 24 * HOUR, now - 9 * 24 * HOUR, DEMO.promoter._id, '余额支付'),
    ])
    .execute()

  // Partner accounts of the city partner: one linked to an app user, two not yet.
  const stamp = (h: number) => at(now - h * HOUR)
  await db
    .insertInto('admin')
    .values([
      { _id: newId(), nickName: '浈江服务站', ownerName: '陈建国', phoneNumber: '13650000011', imgUrl: '', user: DEMO.storeOwner._id, recommendPhone: DEMO.cityPartner.phoneNumber, status: 1, created: stamp(2), updated: stamp(2) },
      { _id: newId(), nickName: '乐昌合伙人', ownerName: '李强', phoneNumber: '13650000012', imgUrl: '', user: null, recommendPhone: DEMO.cityPartner.phoneNumber, status: 1, created: stamp(26), updated: stamp(26) },
      { _id: newId(), nickName: '', ownerName: '黄丽', phoneNumber: '13650000013', imgUrl: '', user: null, recommendPhone: DEMO.cityPartner.phoneNumber, status: 1, created: stamp(50), updated: stamp(50) },
    ])
    .execute()
}
