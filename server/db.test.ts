import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDb, SCHEMA_VERSION } from './db.js'

function dataFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'tarnlo-db-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const seed = { demoPassword: 'tarnlo123', uploadsDir: join(dir, 'uploads'), now: Date.now() }
  return { dbPath: join(dir, 'data', 'tarnlo.db'), seed }
}

describe('database', () => {
  it('is seeded on the first start only, and a restart keeps what changed', async () => {
    const { dbPath, seed } = dataFolder()
    const first = openDb(dbPath, seed)
    const pictures = readdirSync(seed.uploadsDir)
    expect(pictures.length).toBeGreaterThan(0)
    first.prepare("UPDATE shops SET shopName = '改名后的店' WHERE shopId = 201").run()
    first.close()

    const again = openDb(dbPath, seed)
    onTestFinished(() => {
      again.close()
    })
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(again.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 2 })
    expect(again.prepare('SELECT shopName FROM shops WHERE shopId = 201').get()).toEqual({ shopName: '改名后的店' })
    expect(readdirSync(seed.uploadsDir)).toEqual(pictures)
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('refuses a database written by a newer backend', () => {
    const { dbPath, seed } = dataFolder()
    const db = openDb(dbPath, seed)
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    expect(() => openDb(dbPath, seed)).toThrow(/newer/)
  })
})
