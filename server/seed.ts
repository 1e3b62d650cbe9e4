// The demo data of a first start: a demo shop with a working day behind it, and a second shop beside it.
//
// Each kind of demo data has a file of its own under seed/. The database's migrations (db.ts) run them in
// this order, each with the release that brought its tables, so that a data folder of an earlier release
// gains what it lacked.
export { DEMO_ACCOUNT, SECOND_ACCOUNT, type SeedOptions } from './seed/shared.js'
export { seedDemo } from './seed/first-start.js'
export { seedOrderRoad } from './seed/order-road.js'
export { seedCatalogue } from './seed/catalogue.js'
export { seedMoney } from './seed/money.js'
export { seedChatsAndComplaints } from './seed/chats-and-complaints.js'
export { DEMO_ACTIVITY, seedMarketing } from './seed/marketing.js'
