import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { randomUUID } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { CAPTCHA, dialog, openSignIn, pageErrors, signInAs, test, title, toast, top } from './support.js'

// The second demo account: the accounts journey beside this one changes the first one's password.
const ACCOUNT = '13900000000'
const WRONG = '账号或密码不正确'
const HELD = /^登录失败次数过多，请\d+秒后再试$/

/** What a sign-in attempt beside the app is answered: a captcha of its own, then the attempt with it. */
async function attempt(request: APIRequestContext, password: string): Promise<string> {
  const uuid = randomUUID()
  expect((await request.get(`/api/captcha.jpg?uuid=${uuid}`)).status()).toBe(200)
  const reply = await request.post('/apia/sys/login', {
    data: { username: ACCOUNT, password, captcha: CAPTCHA, uuid },
  })
  return ((await reply.json()) as { msg: string }).msg
}

/** The same from another loopback address (Linux takes any of 127/8 as a source), as a caller elsewhere. */
async function attemptFrom(baseURL: string, localAddress: string, password: string): Promise<string> {
  const { hostname, port } = new URL(baseURL)
  const call = (method: string, path: string, body?: string) =>
    new Promise<string>((resolve, reject) => {
      const sent = httpRequest(
        { host: hostname, port, method, path, localAddress, headers: { 'content-type': 'application/json' } },
        (reply) => {
          let text = ''
          reply.setEncoding('utf8')
          reply.on('data', (chunk: string) => (text += chunk))
          reply.on('end', () => resolve(text))
        },
      )
      sent.on('error', reject)
      sent.end(body)
    })
  const uuid = randomUUID()
  await call('GET', `/api/captcha.jpg?uuid=${uuid}`)
  const reply = await call(
    'POST',
    '/apia/sys/login',
    JSON.stringify({ username: ACCOUNT, password, captcha: CAPTCHA, uuid }),
  )
  return (JSON.parse(reply) as { msg: string }).msg
}

const deviceKeyOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tarnlo:deviceKey') ?? '""') as string)

test('a phone that signed in before gets in while a stranger on its address fails the account; a new phone is held', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const errors = pageErrors(page)
  await openSignIn(page)
  await signInAs(page, ACCOUNT)
  await expect(title(page)).toHaveText('我的')
  const deviceKey = await deviceKeyOf(page)
  expect(deviceKey).not.toBe('')

  await top(page).getByText('系统设置', { exact: true }).click()
  await expect(title(page)).toHaveText('系统设置')
  await top(page).getByTestId('sign-out').click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '退出成功！')
  await expect(title(page)).toHaveText('我的')
  // Signing out forgets the sign-in, not the phone.
  expect(await deviceKeyOf(page)).toBe(deviceKey)

  // A stranger on the same address fails the account again and again: after three it is held back.
  const stranger = []
  for (let i = 0; i < 12; i++) stranger.push(await attempt(request, `wrong-${i}`))
  expect(stranger.slice(0, 3)).toEqual([WRONG, WRONG, WRONG])
  for (const msg of stranger.slice(3)) expect(msg).toMatch(HELD)
  // Others elsewhere take the account to its ten wrong passwords: it is held for every phone it does not know.
  const elsewhere = []
  for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
    for (let i = 0; i < 3; i++) elsewhere.push(await attemptFrom(String(baseURL), address, `wrong-${i}`))
  }
  expect(elsewhere.filter((msg) => msg === WRONG)).toHaveLength(7)
  expect(elsewhere.slice(7)).toEqual([expect.stringMatching(HELD), expect.stringMatching(HELD)])

  await top(page).getByText('登录', { exact: true }).click()
  await expect(title(page)).toHaveText('登录')
  await signInAs(page, ACCOUNT)
  await expect(title(page)).toHaveText('我的')
  await expect(top(page).getByTestId('shop-name')).not.toBeEmpty()

  const fresh = await browser.newContext()
  const newPhone = await fresh.newPage()
  await openSignIn(newPhone)
  await signInAs(newPhone, ACCOUNT)
  await expect(newPhone.locator('.van-toast:visible')).toHaveText(HELD)
  await expect(title(newPhone)).toHaveText('登录')
  await fresh.close()
  expect(errors).toEqual([])
})
