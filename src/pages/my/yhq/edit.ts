// "修改优惠券": changes the coupon the list handed over.
import { EditCouponScreen } from './coupon'

export default EditCouponScreen
