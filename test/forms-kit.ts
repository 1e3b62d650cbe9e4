// What the tests of the onboarding form share: an application the platform rejected, as the lookup hands it
// over and the status call returns it.
import type { ApplicationRecord } from '../src/pages/my/publish/index'

export const REJECTED: ApplicationRecord = {
  shopId: 88,
  status: 2,
  auditReason: '营业执照不清晰',
  shopName: '老王面馆',
  shopTypeId: 3,
  shopTypeName: '美食',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  detailedAddress: '南京东路1号',
  shopLat: 31.23,
  shopLng: 121.47,
  realName: '王五',
  identitycardNumber: '310101199001011234',
  phone: '13900000000',
  businessLicense: 'https://oss.test/license.png',
  identitycardPro: 'https://oss.test/front.png',
  identitycardCon: 'https://oss.test/back.png',
  shopCover: 'https://oss.test/a.png,https://oss.test/b.png',
}
