import { expect, type Locator, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { dialog, openSignIn, pageErrors, signIn, startSignedIn, test, title, toast, top } from './support.js'

// Its own backend: the journey changes the demo account's password, which ends every other sign-in of it.
test.setTimeout(180_000)

/**
 * Read once when the module loads, by a path relative to the working directory, so the run has to
 * start from the project root.
 */
const PICTURE = readFileSync('public/static/icons/icon-192.png')
// Every SMS code of the journeys' backends.
const SMS_CODE = '123456'
/**
 * Ties the phases together: the form is filed under this number, the review call names it, and the
 * applicant looks the application up by it.
 */
const APPLICANT = '13700001234'

/** A labelled field: Vant's fields carry the data-test on their root, native inputs on themselves. */
function input(screen: Locator, name: string) {
  // The first two selectors match a native control that carries the name itself, the other two a
  // control nested inside the named element. `first()` keeps a single element, since filling a
  // locator that matches several fails.
  return screen
    .locator(
      `input[data-test="${name}"], textarea[data-test="${name}"], [data-test="${name}"] input, [data-test="${name}"] textarea`,
    )
    .first()
}

/**
 * Gives one of the form's picture slots a picture, through the phone's picker; waits for its upload. The backend
 * takes five pictures in ten seconds from one address, and this journey sends more: a refused one is sent again
 * once the backend says it may be.
 */
async function addPicture(page: Page, slot: string) {
  const grid = top(page).getByTestId(slot)
  for (;;) {
    // Both waits are set up before the tap; set up afterwards, they could miss a chooser or a
    // response that came at once.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse('**/alioss/upload')
    await grid.getByTestId('picture-add').click()
    await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: PICTURE })
    const response = await uploaded
    // Only 429 goes round again. Any other answer, a failure included, leaves the loop, and the
    // picture count below decides.
    if (response.status() !== 429) break
    // The header counts seconds: "3" waits 3 * 1000 + 200 = 3200 ms, and a missing header counts
    // as one second, 1200 ms.
    await page.waitForTimeout(Number(response.headers()['retry-after'] ?? '1') * 1000 + 200)
  }
  // Expects exactly one picture, so the slot must be empty when this is called.
  await expect(grid.getByTestId('picture')).toHaveCount(1)
}

async function sendCode(page: Page) {
  await top(page).getByTestId('send-code').click()
  await toast(page, '验证码发送成功请注意查收')
  await expect(top(page).getByTestId('send-code')).toContainText('秒后重新获取')
}

/**
 * Needs 我的 on top. The exact match keeps a longer text that merely contains the entry's name from
 * matching too.
 */
async function fromCentre(page: Page, entry: string, heading: string) {
  await top(page).getByText(entry, { exact: true }).click()
  await expect(title(page)).toHaveText(heading)
}

test('an applicant files, is rejected and corrects the application; a merchant keeps coupons, joins an activity, changes the password and signs out', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page)
  const stamp = Date.now().toString(36).slice(-4)

  // A new application, from the sign-in screen.
  await openSignIn(page)
  await top(page).getByTestId('onboarding').click()
  await page.getByTestId('apply').click()
  await expect(title(page)).toHaveText('商家入驻')
  const form = top(page)
  await form.getByTestId('shop-type').click()
  await page.getByTestId('shop-type-picker').locator('.van-picker__confirm').click()
  await input(form, 'name').fill(`春风小馆${stamp}`)
  await form.getByTestId('region').click()
  const picker = page.getByTestId('place-picker')
  await expect(picker.getByTestId('place-address')).not.toBeEmpty()
  await picker.getByTestId('place-confirm').click()
  await expect(picker).toBeHidden()
  await expect(input(form, 'region')).not.toHaveValue('')
  await expect(input(form, 'detailed-address')).not.toHaveValue('')
  await input(form, 'user-name').fill('王春风')
  await input(form, 'id-number').fill('310101199001011234')
  await input(form, 'phone').fill(APPLICANT)
  await sendCode(page)
  await input(form, 'code').fill(SMS_CODE)
  for (const slot of ['detailsImg', 'business', 'front', 'back']) await addPicture(page, slot)
  await form.getByTestId('submit').click()
  await toast(page, '提交成功，等待审核通过')
  await expect(title(page)).toHaveText('登录')

  // The platform rejects it.
  const review = await request.post('/dev/applications/review', {
    data: { phone: APPLICANT, status: 2, reason: '营业执照照片不清晰' },
  })
  expect(((await review.json()) as { code: number }).code).toBe(0)

  // The applicant finds it by phone, corrects it and files it again.
  await top(page).getByTestId('onboarding').click()
  await page.getByTestId('change-details').click()
  await expect(title(page)).toHaveText('商户信息修改')
  await input(top(page), 'phone').fill(APPLICANT)
  await sendCode(page)
  await input(top(page), 'code').fill(SMS_CODE)
  await top(page).getByTestId('look-up').click()
  await expect(title(page)).toHaveText('商家入驻')
  await expect(top(page).getByTestId('audit-reason')).toHaveText('拒绝原因：营业执照照片不清晰')
  await expect(input(top(page), 'name')).toHaveValue(`春风小馆${stamp}`)
  await top(page).getByTestId('business').getByTestId('picture-remove').click()
  await addPicture(page, 'business')
  await sendCode(page)
  await input(top(page), 'code').fill(SMS_CODE)
  await top(page).getByTestId('submit').click()
  await toast(page, '提交成功，等待审核通过')
  await expect(title(page)).not.toHaveText('商家入驻')

  // The demo merchant signs in and issues a coupon with a picture, then changes it.
  await startSignedIn(page)
  await fromCentre(page, '优惠券管理', '店铺优惠券')
  await top(page).getByTestId('coupon-add').click()
  await expect(title(page)).toHaveText('添加优惠券')
  const coupon = `满50减8 ${stamp}`
  await top(page).getByTestId('coupon-couponName').fill(coupon)
  await top(page).getByTestId('coupon-endDate').fill('7')
  await top(page).getByTestId('coupon-minMoney').fill('50')
  await top(page).getByTestId('coupon-money').fill('8')
  await addPicture(page, 'coupon-picture')
  await top(page).getByTestId('coupon-save').click()
  await toast(page, '发布成功')
  await expect(title(page)).toHaveText('店铺优惠券')
  const card = top(page).getByTestId('coupon').filter({ hasText: coupon })
  await expect(card).toHaveCount(1)
  await card.getByTestId('coupon-edit').click()
  await expect(title(page)).toHaveText('修改优惠券')
  await expect(top(page).getByTestId('coupon-couponName')).toHaveValue(coupon)
  await top(page).getByTestId('coupon-money').fill('10')
  await top(page).getByTestId('coupon-save').click()
  await toast(page, '修改成功')
  await expect(title(page)).toHaveText('店铺优惠券')
  await expect(top(page).getByTestId('coupon').filter({ hasText: coupon }).getByTestId('coupon-money')).toContainText(
    '10',
  )
  await page.goBack()
  await expect(title(page)).toHaveText('我的')

  // An activity the shop is not in yet.
  await fromCentre(page, '精选活动', '精选活动')
  const other = top(page).locator('[data-test="activity"][data-joined="false"]').first()
  const activityId = await other.getAttribute('data-activity-id')
  await other.getByTestId('activity-join').click()
  await expect(dialog(page)).toContainText('加入该活动将自动退出当前活动,确定加入该活动？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '加入成功')
  await expect(
    top(page).locator(`[data-test="activity"][data-activity-id="${activityId}"]`).getByTestId('activity-joined'),
  ).toBeVisible()
  await page.goBack()
  await expect(title(page)).toHaveText('我的')

  // A new password, then out, and in again with it.
  await fromCentre(page, '系统设置', '系统设置')
  await top(page).getByText('修改密码', { exact: true }).click()
  await expect(title(page)).toHaveText('修改密码')
  await input(top(page), 'pwd').fill('654321')
  await input(top(page), 'newpwd').fill('654321')
  await top(page).getByTestId('change').click()
  await toast(page, '密码修改成功！下次请使用新密码登录！')
  await expect(title(page)).toHaveText('系统设置')
  await top(page).getByTestId('sign-out').click()
  await expect(dialog(page)).toContainText('确定退出登录吗？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '退出成功！')
  await expect(title(page)).toHaveText('我的')
  await expect(top(page).getByText('登录', { exact: true })).toBeVisible()
  await top(page).getByText('登录', { exact: true }).click()
  await expect(title(page)).toHaveText('登录')
  await signIn(page, '654321')
  await expect(title(page)).toHaveText('我的')
  expect(errors).toEqual([])
})
