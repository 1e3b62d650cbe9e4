// "添加优惠券": issues a new coupon of the shop.
import { IssueCouponScreen } from './coupon'

export default IssueCouponScreen
