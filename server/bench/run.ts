/**
 * `npm run bench`: (a) the home page's first load in throttled Chromium, (b) backend throughput against a
 * bare Fastify route, (c) search and category growth with the catalogue, then (d) SQLite beside
 * PostgreSQL with one and four processes, and (e) the operator console's figures and CSV export at
 * 100 000 orders. Prints figures and asserts nothing.
 * BENCH_ONLY=home,load,growth,scale,console picks some; BENCH_PRODUCTS caps the largest catalogue,
 * BENCH_ORDERS the console's orders.
 */
import os from 'node:os'
import { growthBench } from './growth'
import { homeBench } from './home'
import { throughputBench } from './throughput'

const only = new Set((process.env.BENCH_ONLY ?? 'home,load,growth,scale,console').split(',').map((s) => s.trim()))
const products = Number(process.env.BENCH_PRODUCTS ?? 100_000)

console.log(`${os.cpus().length} cores, ${os.cpus()[0]?.model ?? ''}, Node ${process.version}`)
if (only.has('home')) {
  console.log('\n(a) home page, first load')
  await homeBench()
}
if (only.has('load')) {
  console.log('\n(b) backend throughput')
  await throughputBench(Math.min(products, 10_000))
}
if (only.has('growth')) {
  console.log('\n(c) search and category growth')
  await growthBench(products)
}
// Whole server processes over HTTP: SQLite beside PostgreSQL with one and with four processes.
if (only.has('scale') && process.env.BENCH_SCALE !== '0') {
  console.log('\n(d) SQLite beside PostgreSQL')
  await (await import('./scale')).scaleBench()
}
if (only.has('console')) {
  console.log('\n(e) operator console')
  await (await import('./console')).consoleBench(Number(process.env.BENCH_ORDERS ?? 100_000))
}
