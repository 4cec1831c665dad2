// Folders the harness works with, fixed relative to this file.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const e2eDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = resolve(e2eDir, '..')
export const appDir = resolve(repoRoot, 'app')
export const adminDir = resolve(repoRoot, 'admin')
export const artifactsDir = resolve(e2eDir, 'artifacts')
