#!/usr/bin/env node
// Part of `npm run lint`: no circle of files in the backend or the contract, and no two backend
// folders that import each other. ESLint's per-folder rules state which way each folder may import;
// this catches what those rules cannot see, a circle through several files. Tests are left out:
// nothing imports them.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const trees = ['server/src', 'contract/src']
const SPECIFIER = /(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm

function sources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.ts$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) ? [p] : []
  })
}

const files = trees.flatMap((t) => sources(path.join(root, t)))
const known = new Set(files)
const rel = (f) => path.relative(root, f)

/** Each file's imports of other files of the same trees. */
const imports = new Map(
  files.map((f) => {
    const text = fs.readFileSync(f, 'utf8')
    const targets = [...text.matchAll(SPECIFIER)].map((m) => {
      const base = path.resolve(path.dirname(f), m[1])
      return [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, path.join(base, 'index.ts')].find((c) => known.has(c))
    })
    return [f, [...new Set(targets.filter(Boolean))]]
  }),
)

const problems = []

// Circles of files, by a depth-first walk that remembers the path it is on.
const state = new Map()
const trail = []
function walk(f) {
  state.set(f, 'open')
  trail.push(f)
  for (const t of imports.get(f)) {
    if (state.get(t) === 'open') problems.push(`circle: ${[...trail.slice(trail.indexOf(t)), t].map(rel).join(' → ')}`)
    else if (!state.has(t)) walk(t)
  }
  trail.pop()
  state.set(f, 'done')
}
for (const f of files) if (!state.has(f)) walk(f)

// Backend folders importing each other; a file directly in server/src counts as a folder of its own.
const server = path.join(root, 'server/src')
const folderOf = (f) => path.relative(server, f).split(path.sep)[0]
const between = new Map()
for (const [f, targets] of imports) {
  if (!f.startsWith(server + path.sep)) continue
  for (const t of targets) {
    const [a, b] = [folderOf(f), folderOf(t)]
    if (a !== b && t.startsWith(server + path.sep)) between.set(`${a} ${b}`, `${rel(f)} → ${rel(t)}`)
  }
}
for (const [pair, example] of between) {
  const [a, b] = pair.split(' ')
  if (a < b && between.has(`${b} ${a}`)) problems.push(`both ways: ${example} and ${between.get(`${b} ${a}`)}`)
}

if (problems.length) {
  console.error(problems.join('\n'))
  process.exit(1)
}
